/*
 * Checks how sales measure up to a target, how amounts are read from loose input and how rows are
 * gathered into twelve monthly totals. The clock is passed in as an argument, so the results do
 * not depend on the day of the run. MID_DECEMBER serves both the pace cases and the twelve-month
 * window, so moving it changes the expected pace and the expected months together.
 */
import { describe, expect, it } from 'vitest';
import { achievementOf, amountOf, lastTwelveMonths } from './achievement';

// 16 December 2026, 00:00 on the phone's clock: 15 of 31 days gone.
const MID_DECEMBER = new Date(2026, 11, 16);

describe('achievement against the target', () => {
  // The columns are name, row, percent, pace as a fraction of the month, and ahead. A past month
  // has no pace and must reach 100 percent to be ahead; without a readable target above 0 there is
  // no percent, and ahead is false.
  it.each([
    [
      'half of a past month’s target',
      { year: '2026', month: '11', total_sales: '500.00', performance: '1000.00' },
      50,
      undefined,
      false,
    ],
    [
      'a past month’s target met',
      { year: 2026, month: 11, total_sales: '1,000.00', performance: '1000.00' },
      100,
      undefined,
      true,
    ],
    [
      'no target',
      { year: '2026', month: '11', total_sales: '500.00', performance: '0.00' },
      undefined,
      undefined,
      false,
    ],
    [
      'an unreadable target',
      { year: '2026', month: '11', total_sales: '500.00', performance: 'n/a' },
      undefined,
      undefined,
      false,
    ],
    [
      'this month ahead of its pace',
      { year: '2026', month: '12', total_sales: '600.00', performance: '1000.00' },
      60,
      15 / 31,
      true,
    ],
    [
      'this month behind its pace',
      { year: '2026', month: '12', total_sales: '400.00', performance: '1000.00' },
      40,
      15 / 31,
      false,
    ],
  ])('%s', (_, row, percent, paceShare, ahead) => {
    const a = achievementOf(row, MID_DECEMBER);
    expect(a.percent).toBe(percent);
    // 15 / 31 is about 48.39 percent, so 60 is ahead and 40 is behind. The comparison allows for
    // floating-point rounding.
    if (paceShare === undefined) expect(a.pace).toBeUndefined();
    else expect(a.pace).toBeCloseTo(paceShare * 100, 6);
    expect(a.ahead).toBe(ahead);
  });

  it('starts a new month’s pace at its first moment', () => {
    const a = achievementOf(
      { year: '2027', month: '1', total_sales: '1', performance: '100' },
      new Date(2027, 0, 1, 0, 30),
    );
    // 30 minutes out of 744 hours is about 0.067 percent, while sales of 1 against 100 give 1
    // percent, hence ahead.
    expect(a.pace).toBeGreaterThan(0);
    expect(a.pace).toBeLessThan(0.1);
    expect(a.ahead).toBe(true);
  });

  // Number alone would read 1e3 as 1000; the digit pattern in amountOf turns it down.
  it.each([
    ['12.50', 12.5],
    [' 1,234 ', 1234],
    ['', undefined],
    ['1e3', undefined],
    [null, undefined],
    [7, 7],
  ])('reads %j as %j', (text, value) => expect(amountOf(text)).toBe(value));
});

describe('the last twelve months of an outlet', () => {
  it('adds up each category per month, oldest first, and leaves other outlets and older months out', () => {
    const rows = [
      {
        dealer_name: 'KL Central',
        category: 'Phones',
        year: '2026',
        month: '12',
        total_sales: '300.00',
        performance: '1000.00',
      },
      {
        dealer_name: 'KL Central',
        category: 'Phones',
        year: '2026',
        month: '1',
        total_sales: '100.00',
        performance: '200.00',
      },
      {
        dealer_name: 'KL Central',
        category: 'Phones',
        year: '2025',
        month: '12',
        total_sales: '999.00',
        performance: '1.00',
      },
      {
        dealer_name: 'KL Central',
        category: 'Audio',
        year: '2026',
        month: '6',
        total_sales: '50.00',
        performance: '0.00',
      },
      {
        dealer_name: 'Penang',
        category: 'Phones',
        year: '2026',
        month: '12',
        total_sales: '7.00',
        performance: '7.00',
      },
    ];
    const s = lastTwelveMonths(rows, 'KL Central', MID_DECEMBER);
    // January 2026 has month index 24312 and December 2025 has 24311, so the row with 999.00 falls
    // just outside.
    expect(s.months[0]).toBe('2026-01');
    expect(s.months[11]).toBe('2026-12');
    expect(s.categories.map((c) => c.category)).toEqual(['Audio', 'Phones']);
    const phones = s.categories[1];
    expect(phones.sales[0]).toBe(100);
    expect(phones.sales[11]).toBe(300);
    expect(phones.target[11]).toBe(1000);
    // 100 + 300, the other ten months being 0; a leaked row of another year or outlet would change
    // the sum.
    expect(phones.sales.reduce((a, b) => a + b)).toBe(400);
  });
});
