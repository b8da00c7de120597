import type { SecureRandom } from '../shell/ports';

// Letters and digits a person reads out or types without doubt: no 0/O, 1/l/I.
const LOWER = 'abcdefghijkmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '23456789';
const ALL = LOWER + UPPER + DIGITS;

export const TEMPORARY_PASSWORD_LENGTH = 12;

/** Draws whole numbers below a bound from the random source without favouring any. */
class Draws {
  private pool: Uint32Array = new Uint32Array(0);
  private next = 0;

  constructor(private readonly random: SecureRandom) {}

  below(bound: number): number {
    // Values past the last whole multiple of the bound would make the low numbers likelier: drawn again.
    const limit = 2 ** 32 - (2 ** 32 % bound);
    for (;;) {
      if (this.next >= this.pool.length) {
        this.pool = this.random.uint32s(2 * TEMPORARY_PASSWORD_LENGTH);
        this.next = 0;
      }
      const value = this.pool[this.next++];
      if (value < limit) return value % bound;
    }
  }
}

/**
 * A first password for a new user, to be handed over and replaced at the first sign-in: 12 characters
 * with a lower-case letter, an upper-case letter and a digit, the rest from all three, in random order.
 */
export function temporaryPassword(random: SecureRandom): string {
  const draws = new Draws(random);
  const pick = (set: string) => set[draws.below(set.length)];
  const chars = [pick(LOWER), pick(UPPER), pick(DIGITS)];
  while (chars.length < TEMPORARY_PASSWORD_LENGTH) chars.push(pick(ALL));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = draws.below(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}
