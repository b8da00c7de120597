/*
 * Checks how a header line becomes a column map, how that map drives the duplicate check, and how
 * a reply is read as a count. Of the code under test here, RowIntake carries state from call to
 * call, so the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { replyCount } from '../sales/stockReplies';
import { checkHeaderJson, duplicateKey, RowIntake } from './importRows';

describe('column map', () => {
  it('lists the found expected headers at their positions, then each missing one, splitting the first line at every comma', () => {
    // The comma inside the quotes splits too, leaving pieces at 1 and 2, so the plain SN lands at
    // 3; Colour takes position 4 but gets no entry.
    expect(checkHeaderJson('EAN,"SN, x",SN,Colour,DO\nA,B,C')).toEqual([
      { header: 'EAN', canonical: 'EAN', position: 0, found: true },
      { header: 'SN', canonical: 'SN', position: 3, found: true },
      { header: 'DO', canonical: 'DO', position: 5, found: true },
      ...['B-part', 'Commodity Desc', 'Business Type', 'Processing Date', 'Carton Number'].map((h) => ({
        header: h,
        canonical: h,
        position: undefined,
        found: false,
      })),
    ]);
  });

  it.each([
    ['sn', false],
    ['SN ', false],
    [' SN', false],
    ['SN', true],
  ])('recognises the header %j only by its exact text: %s', (header, found) => {
    expect(checkHeaderJson(`${header},EAN`).find((e) => e.canonical === 'SN')?.found).toBe(found);
  });

  it('has every column missing for an empty text', () => {
    expect(checkHeaderJson('').every((e) => !e.found)).toBe(true);
  });
});

describe('duplicate key', () => {
  it.each([
    [{ SN: 'A1' }, ['SN'], 'A1|'],
    [{ EAN: '1' }, ['SN'], ''],
    [{ SN: 'A1' }, ['SN', 'SN'], 'A1|A1|'],
    [{ SN: 'A1' }, [], ''],
  ])('of %j over %j is %j', (row, headers, key) => {
    expect(duplicateKey(row, headers)).toBe(key);
  });

  it('reads a file with two "SN" columns by the one value its rows hold', () => {
    const intake = new RowIntake(checkHeaderJson('SN,SN'));
    // Both SN entries read the same cell, so each row's key is A|A|: the first call stores it and
    // the second finds it.
    expect([intake.checkDuplicate({ SN: 'A' }), intake.checkDuplicate({ SN: 'A' })]).toEqual([true, false]);
  });
});

describe('count replies', () => {
  // Null, an empty list and false count as 0, while an empty string gives undefined, as does text
  // with more than a number.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    [2.9, 2],
    ['4', 4],
    ['4.7', 4],
    [0, 0],
    [null, 0],
    [[], 0],
    [false, 0],
    ['', undefined],
    ['3 rows', undefined],
    [{ n: 3 }, undefined],
    [undefined, undefined],
  ])('%j counts %j', (reply, count) => {
    expect(replyCount(reply)).toBe(count);
  });
});
