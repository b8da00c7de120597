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

/** One lower-case and one upper-case letter and one other character: the app's password rule. */
export function meetsPasswordRule(password: string): boolean {
  return /[a-z]/.test(password) && /[A-Z]/.test(password) && /[^a-zA-Z]/.test(password);
}

export function generatePassword(): string {
  const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let p = '';
    for (let i = 0; i < 16; i++) p += alphabet[randomInt(alphabet.length)];
    if (meetsPasswordRule(p)) return p;
  }
}
