/*
 * Holds the messages shown under an entry and the yes-or-no rule to one table, so the two can't
 * drift apart on these rows.
 */
import { describe, expect, it } from 'vitest';
import { meetsPasswordRule, PASSWORD_LENGTH_MESSAGE, PASSWORD_RULE_MESSAGE, passwordMessages } from './passwordRule';

describe('password rule', () => {
  // In the last row the only capital follows the line break, so it passes only because the
  // patterns carry the `s` flag.
  it.each([
    ['abcd1234', [PASSWORD_RULE_MESSAGE]],
    ['Abcd1234', []],
    ['aB1aB1aB', []],
    ['aB1aB1a', [PASSWORD_LENGTH_MESSAGE]],
    ['aB1', [PASSWORD_LENGTH_MESSAGE]],
    ['abc', [PASSWORD_LENGTH_MESSAGE, PASSWORD_RULE_MESSAGE]],
    ['aB!aB!aB', []],
    ['aB      ', []],
    ['aBéaBéaB', []],
    ['ABCD1234', [PASSWORD_RULE_MESSAGE]],
    ['abcdEFGH', [PASSWORD_RULE_MESSAGE]],
    ['', [PASSWORD_LENGTH_MESSAGE, PASSWORD_RULE_MESSAGE]],
    ['12345678!', [PASSWORD_RULE_MESSAGE]],
    ['line\nBreak1', []],
  ])('%j shows %j', (password, messages) => {
    expect(passwordMessages(password)).toEqual(messages);
    expect(meetsPasswordRule(password)).toBe(messages.length === 0);
  });
});
