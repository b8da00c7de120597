import { addMonths, differenceInMilliseconds, endOfMonth, format, startOfMonth } from 'date-fns';

/** Where a performance row stands against its target; amounts are read, never rewritten. */
export interface Achievement {
  /** Sales as a share of the target, in percent; none when the target is 0 or unreadable. */
  readonly percent: number | undefined;
  /** For the month under way: the share of it gone by, in percent; none for other months. */
  readonly pace: number | undefined;
  /** At or above the pace (a finished month's pace is its whole target). */
  readonly ahead: boolean;
}

export interface PerformanceFigures {
  readonly year?: unknown;
  readonly month?: unknown;
  readonly total_sales?: unknown;
  readonly performance?: unknown;
}

/** "1,234.50", 1234.5 and " 1234.50 " are amounts; anything else is not. */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim().replace(/,/g, '');
  if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

const monthIndexOf = (row: PerformanceFigures): number | undefined => {
  const year = amountOf(row.year);
  const month = amountOf(row.month);
  if (year === undefined || month === undefined || !Number.isInteger(year) || month < 1 || month > 12) return undefined;
  return year * 12 + (month - 1);
};

/** `now` is the phone's clock, read in its own zone as the rest of the app reads dates. */
export function achievementOf(row: PerformanceFigures, now: Date): Achievement {
  const sales = amountOf(row.total_sales);
  const target = amountOf(row.performance);
  const percent = sales !== undefined && target !== undefined && target > 0 ? (sales / target) * 100 : undefined;
  const local = now;
  const current = local.getFullYear() * 12 + local.getMonth();
  const rowMonth = monthIndexOf(row);
  let pace: number | undefined;
  if (rowMonth === current) {
    const start = startOfMonth(local);
    const length = differenceInMilliseconds(endOfMonth(local), start) + 1;
    pace = (differenceInMilliseconds(local, start) / length) * 100;
  }
  return { percent, pace, ahead: percent !== undefined && percent >= (pace ?? 100) };
}

export const percentText = (value: number) => `${Math.floor(value)}%`;

/** One category's last twelve months for the chart: sales and target per month, oldest first. */
export interface CategorySeries {
  readonly category: string;
  readonly sales: number[];
  readonly target: number[];
}

export interface MonthlySeries {
  /** "yyyy-MM", oldest first, ending with the month under way. */
  readonly months: string[];
  readonly categories: CategorySeries[];
}

export interface PerformanceSource extends PerformanceFigures {
  readonly dealer_name?: unknown;
  readonly category?: unknown;
}

/** The twelve months up to the one under way, for one outlet, from the rows the view already holds. */
export function lastTwelveMonths(rows: readonly PerformanceSource[], outlet: string, now: Date): MonthlySeries {
  const local = now;
  const first = addMonths(startOfMonth(local), -11);
  const months = Array.from({ length: 12 }, (_, i) => format(addMonths(first, i), 'yyyy-MM'));
  const firstIndex = first.getFullYear() * 12 + first.getMonth();
  const byCategory = new Map<string, CategorySeries>();
  for (const row of rows) {
    if (String(row.dealer_name ?? '') !== outlet) continue;
    const index = monthIndexOf(row);
    if (index === undefined || index < firstIndex || index >= firstIndex + 12) continue;
    const category = String(row.category ?? '');
    let series = byCategory.get(category);
    if (!series) {
      series = { category, sales: months.map(() => 0), target: months.map(() => 0) };
      byCategory.set(category, series);
    }
    series.sales[index - firstIndex] += amountOf(row.total_sales) ?? 0;
    series.target[index - firstIndex] += amountOf(row.performance) ?? 0;
  }
  const categories = [...byCategory.values()].sort((a, b) => a.category.localeCompare(b.category));
  return { months, categories };
}
