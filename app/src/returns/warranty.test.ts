/*
 * Pins down the warranty rule in three stages: reading the sale date, adding the period, and
 * comparing the expiry with now. The functions take now as an argument, so no fake clock is
 * needed.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { judgeWarranty, periodLength, readSaleTime, warrantyExpiry } from './warranty';

const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
/**
 * Formats down to the millisecond so that a lost time of day shows up, and lets null through so a
 * failed read can be compared too.
 */
const shown = (d: Date | null) => (d === null ? null : format(d, 'yyyy-MM-dd HH:mm:ss.SSS'));

describe('reading the sale date', () => {
  // None of these texts names a zone, so each is read as local time, and a bare date means
  // midnight.
  it.each([
    ['2024-01-15', local(2024, 1, 15)],
    ['2024-01-15 14:30:00', local(2024, 1, 15, 14, 30)],
    ['2024-01-15T14:30', local(2024, 1, 15, 14, 30)],
    ['2024-01-15T14:30:05.250', local(2024, 1, 15, 14, 30, 5, 250)],
    ['2024-02-29', local(2024, 2, 29)],
  ])('%j is local time %s', (text, expected) => {
    expect(shown(readSaleTime(text))).toBe(shown(expected));
  });

  // Two different guards are covered. "2023-02-29" and "2024-13-01" have the right shape but are
  // no real dates; "2024" and "15/01/2024" already fail on shape. The number 20240115 is refused
  // because only text is read.
  it.each([
    [''],
    ['   '],
    ['2023-02-29'],
    ['2024-13-01'],
    ['15/01/2024'],
    ['2024'],
    ['2024-01-15 garbage'],
    ['yesterday'],
    [null],
    [undefined],
    [20240115],
    [{}],
  ])('%j cannot be read', (value) => {
    expect(readSaleTime(value)).toBeNull();
  });
});

describe('the warranty period', () => {
  // Fractions and negatives count as no period; they are not rounded.
  it.each([
    [12, 12],
    ['12', 12],
    [' 3 ', 3],
    [0, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [1.5, 0],
    ['1.5', 0],
    [-2, 0],
    ['twelve', 0],
  ])('number %j counts as %i', (number, n) => {
    expect(periodLength(number)).toBe(n);
  });

  // Months clamp to the last day of a shorter month, while days are counted out: 31 January 2023
  // plus 30 days uses up the 28 of February and lands on 2 March. Unit names must match exactly,
  // so "month" adds nothing.
  it.each([
    [
      'month end: 31 Jan + 1 MONTH is the last day of February (leap)',
      local(2024, 1, 31),
      1,
      'MONTH',
      local(2024, 2, 29),
    ],
    ['month end: 31 Jan + 1 MONTH in a common year', local(2023, 1, 31), 1, 'MONTH', local(2023, 2, 28)],
    ['31 Jan + 30 DAY in a common year', local(2023, 1, 31), 30, 'DAY', local(2023, 3, 2)],
    ['31 Jan + 30 DAY in a leap year', local(2024, 1, 31), 30, 'DAY', local(2024, 3, 1)],
    ['29 Feb + 12 MONTH', local(2024, 2, 29), 12, 'MONTH', local(2025, 2, 28)],
    ['29 Feb + 48 MONTH lands on 29 Feb again', local(2024, 2, 29), 48, 'MONTH', local(2028, 2, 29)],
    ['29 Feb + 365 DAY', local(2024, 2, 29), 365, 'DAY', local(2025, 2, 28)],
    ['the time of day is kept', local(2024, 1, 15, 14, 30), 12, 'MONTH', local(2025, 1, 15, 14, 30)],
    ['number as text', local(2024, 1, 15), '6', 'MONTH', local(2024, 7, 15)],
    ['a unit other than DAY or MONTH adds nothing', local(2024, 1, 15), 12, 'YEAR', local(2024, 1, 15)],
    ['the unit is exact text', local(2024, 1, 15), 12, 'month', local(2024, 1, 15)],
    ['an empty unit adds nothing', local(2024, 1, 15), 12, '', local(2024, 1, 15)],
    ['an empty number adds nothing', local(2024, 1, 15), '', 'MONTH', local(2024, 1, 15)],
  ])('%s', (_, sale, number, uom, expiry) => {
    expect(shown(warrantyExpiry(sale, number, uom))).toBe(shown(expiry));
  });
});

describe('judging against now', () => {
  const sale1430 = readSaleTime('2024-03-10 14:30:00');
  const dateOnly = readSaleTime('2024-01-15');

  // The expiry moment itself already counts as expired, hence the pairs one millisecond apart.
  // With no usable unit the expiry equals the sale, so only a sale dated after now is still
  // covered.
  it.each([
    [
      'a 14:30 sale on its expiry date just before 14:30',
      sale1430,
      12,
      'MONTH',
      local(2025, 3, 10, 14, 29, 59, 999),
      true,
    ],
    ['a 14:30 sale on its expiry date at 14:30 exactly', sale1430, 12, 'MONTH', local(2025, 3, 10, 14, 30), false],
    ['a 14:30 sale on its expiry date after 14:30', sale1430, 12, 'MONTH', local(2025, 3, 10, 18, 0), false],
    [
      'a date-only sale on the day before the expiry date',
      dateOnly,
      12,
      'MONTH',
      local(2025, 1, 14, 23, 59, 59, 999),
      true,
    ],
    ['a date-only sale from the first moment of its expiry date', dateOnly, 12, 'MONTH', local(2025, 1, 15), false],
    ['a DAY period, last millisecond', dateOnly, 30, 'DAY', local(2024, 2, 13, 23, 59, 59, 999), true],
    ['a DAY period, expiry moment', dateOnly, 30, 'DAY', local(2024, 2, 14), false],
    ['no period: a past sale is expired', dateOnly, 0, 'MONTH', local(2024, 1, 15, 0, 0, 0, 1), false],
    ['an unknown unit: a past sale is expired', dateOnly, 12, 'WEEK', local(2024, 1, 16), false],
    ['an unknown unit: a sale in the future is under warranty', dateOnly, 12, '', local(2024, 1, 14), true],
    [
      'an unreadable sale date is never under warranty',
      readSaleTime('not a date'),
      12,
      'MONTH',
      local(2000, 1, 1),
      false,
    ],
  ])('%s', (_, sale, number, uom, now, under) => {
    expect(judgeWarranty(sale, number, uom, now).under).toBe(under);
  });

  it('an unreadable sale date has no expiry', () => {
    // Sale and expiry are null together, which is how a caller tells "cannot be judged" from
    // "expired".
    expect(judgeWarranty(null, 12, 'MONTH', local(2024, 1, 1))).toEqual({ sale: null, expiry: null, under: false });
  });
});
