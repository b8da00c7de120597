/*
 * Tests generated passwords in two ways: a large sample from the real random source for shape and
 * spread, then a scripted source for the redraw, which chance would hardly ever reach.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoRandom } from '../platform/random';
import type { SecureRandom } from '../shell/ports';
import { SeededRandom } from '../testing/world';
import { meetsPasswordRule } from './passwordRule';
import { temporaryPassword } from './temporaryPassword';

const READABLE = /^[a-km-zA-HJ-NP-Z2-9]{12}$/;

describe('temporary password', () => {
  it('always has 12 readable characters and meets the password rule, each class anywhere', () => {
    const made = Array.from({ length: 2000 }, () => temporaryPassword(webCryptoRandom));
    for (const password of made) {
      expect(password).toMatch(READABLE);
      expect(meetsPasswordRule(password)).toBe(true);
    }
    expect(new Set(made).size).toBe(made.length);
    // Shuffled: the guaranteed letters and digit do not sit in fixed places.
    for (const place of [0, 1, 2]) {
      // Without the shuffle, place 0 would hold lower-case letters alone and this set would have
      // one kind.
      const kinds = new Set(
        made.map((p) => (/[a-z]/.test(p[place]) ? 'lower' : /[A-Z]/.test(p[place]) ? 'upper' : 'digit')),
      );
      expect(kinds.size).toBe(3);
    }
  });

  it('draws again rather than favour the low characters with a number past the last whole multiple', () => {
    // Hands out the listed numbers, then the seeded sequence one by one, so a dropped first number
    // leaves both passwords with the same draws. 2^32 % 25 is 21, so values from 4294967275 up are
    // dropped.
    const scripted = (first: number[]): SecureRandom => {
      const queue = [...first];
      const rest = new SeededRandom(7);
      return { uint32s: (n) => Uint32Array.from({ length: n }, () => queue.shift() ?? rest.uint32s(1)[0]) };
    };
    // The first pick is among the 25 lower-case letters; 2^32 - 1 lies past the last whole multiple of 25.
    expect(temporaryPassword(scripted([2 ** 32 - 1]))).toBe(temporaryPassword(scripted([])));
  });
});
