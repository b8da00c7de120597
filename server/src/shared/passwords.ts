import { randomBytes, randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

// argon2id with the library's defaults (19 MiB, 2 passes): the current OWASP minimum.
export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash (an unknown user) it still spends
 * the time of one check, so the reply's timing does not tell which user names exist.
 */
export async function verifyPassword(storedHash: string | undefined, password: string): Promise<boolean> {
  if (storedHash === undefined) {
    dummyHash ??= hash(randomBytes(16).toString('hex'));
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

/** The sign-in form takes 30 characters: a longer password could be set but never typed. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 30;

/**
 * What a new password breaks of the app's rule (8 to 30 characters, one lower-case and one upper-case letter
 * and one other character), as a sentence for the user; undefined when it meets it. Passwords set before the
 * length rule still sign in: only a new one is judged.
 */
export function passwordRuleBreak(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return `The password needs at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (password.length > PASSWORD_MAX_LENGTH) return `The password may have at most ${PASSWORD_MAX_LENGTH} characters.`;
  if (!(/[a-z]/.test(password) && /[A-Z]/.test(password) && /[^a-zA-Z]/.test(password))) {
    return 'The password must hold a lower-case letter, an upper-case letter and a character that is neither.';
  }
  return undefined;
}

export function meetsPasswordRule(password: string): boolean {
  return passwordRuleBreak(password) === undefined;
}

export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let p = '';
    for (let i = 0; i < 16; i++) p += alphabet[randomInt(alphabet.length)];
    if (meetsPasswordRule(p)) return p;
  }
}
