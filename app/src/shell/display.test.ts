/*
 * Checks three small display helpers against tables of input and expected result: the list search,
 * the date display and the filled-form check. The cases dwell on values that are missing,
 * malformed or falsy, where a helper must neither throw nor invent text.
 */
import { describe, expect, it } from 'vitest';
import { type DatePattern, showDate } from './dates';
import { formvalidation } from './formvalidation';
import { filterRows } from './listSearch';

describe('list search', () => {
  const rows = [
    { name: 'xABCy', code: 1203 },
    { name: 'ab c', code: 7 },
    { name: 'Kepong abc', code: 120 },
    { name: null, code: null },
    { code: 5 },
  ];
  // Rows with a null or absent name stay for an empty search but never match the words "null" or
  // "undefined". Numbers are searched as text, so "20" finds both 1203 and 120.
  it.each<[string | undefined, keyof (typeof rows)[number], number[]]>([
    ['abc', 'name', [0, 2]],
    ['ABC', 'name', [0, 2]],
    ['', 'name', [0, 1, 2, 3, 4]],
    [undefined, 'name', [0, 1, 2, 3, 4]],
    ['zzz', 'name', []],
    ['null', 'name', []],
    ['undefined', 'name', []],
    ['20', 'code', [0, 2]],
  ])('%j in %s keeps rows %j in list order', (search, field, kept) => {
    expect(filterRows(rows, field, search)).toEqual(kept.map((i) => rows[i]));
  });
});

describe('date display', () => {
  // Built from local parts because the formatter also works in local time; the day is then 31
  // January in whatever zone the tests run.
  const local = new Date(2024, 0, 31, 14, 30);
  // "2024-13-45" has the right shape but parses to an invalid date, while 1.5 fails the
  // whole-number check; both come back unchanged.
  it.each<[unknown, DatePattern, unknown]>([
    ['2024-01-31', 'dd-MM-yyyy', '31-01-2024'],
    ['2024-01-31', 'yyyy-MM-dd', '2024-01-31'],
    ['20240131', 'dd-MM-yyyy', '31-01-2024'],
    ['2024-01-31T14:30:00', 'dd-MM-yyyy', '31-01-2024'],
    ['2024-01-31 14:30:00', 'dd-MM-yyyy', '2024-01-31 14:30:00'],
    [local, 'dd-MM-yyyy', '31-01-2024'],
    [local.getTime(), 'yyyy-MM-dd', '2024-01-31'],
    ['2024-13-45', 'dd-MM-yyyy', '2024-13-45'],
    ['next week', 'dd-MM-yyyy', 'next week'],
    [null, 'dd-MM-yyyy', null],
    [1.5, 'dd-MM-yyyy', 1.5],
  ])('%j in %s shows %j', (value, pattern, text) => {
    expect(showDate(value, pattern)).toEqual(text);
  });
});

describe('formvalidation', () => {
  // Truthiness decides: 0 and false count as unfilled, the strings "0" and " " as filled, and an
  // empty list passes because nothing in it is missing.
  it.each<[unknown[], boolean]>([
    [['ali', 'secret'], true],
    [['ali', ''], false],
    [['ali', undefined], false],
    [[null, 'x'], false],
    [[0, 'x'], false],
    [[false], false],
    [['0', ' '], true],
    [[], true],
  ])('%j is %s', (values, filled) => {
    expect(formvalidation(values)).toBe(filled);
  });
});
