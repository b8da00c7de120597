/*
 * Checks the password rule on short, mixed and non-ASCII samples.
 */
import { describe, expect, it } from 'vitest';
import { meetsPasswordRule } from './passwordRule';

describe('password rule', () => {
  // The last row's capital follows the line break, so it passes only because the pattern's dot
  // matches newlines.
  it.each([
    ['abc123', false],
    ['Abc123', true],
    ['aB1', true],
    ['aB!', true],
    ['aB ', true],
    ['aBé', true],
    ['ABC123', false],
    ['abcDEF', false],
    ['', false],
    ['1234!', false],
    ['line\nBreak1', true],
  ])('%j meets it: %s', (password, meets) => {
    expect(meetsPasswordRule(password)).toBe(meets);
  });
});
