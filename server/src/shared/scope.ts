import { type Expression, type SqlBool, sql } from 'kysely';

export type AccessLevel = '1' | '2' | '3';
export const ACCESS_LEVELS: readonly AccessLevel[] = ['1', '2', '3'];

/** Who is calling, taken from the session alone; a request body never changes it. */
export interface Scope {
  userId: number;
  username: string;
  level: AccessLevel;
  dealerId: number | null;
  companyId: number | null;
}

/**
 * Rows of business data (stock, sales, returns) the caller may see: an administrator all, a company
 * manager its company's, a salesman its outlet's. A manager or salesman without a company or outlet
 * sees nothing rather than everything.
 */
export function ownRows(scope: Scope, columns: { company: string; dealer: string }): Expression<SqlBool> {
  if (scope.level === '1') return sql<SqlBool>`true`;
  if (scope.level === '2') {
    return scope.companyId === null
      ? sql<SqlBool>`false`
      : sql<SqlBool>`${sql.ref(columns.company)} = ${scope.companyId}`;
  }
  return scope.dealerId === null ? sql<SqlBool>`false` : sql<SqlBool>`${sql.ref(columns.dealer)} = ${scope.dealerId}`;
}

/**
 * Organisation rows (companies, outlets) the caller may see: an administrator all, a manager or a
 * salesman those of its own company (a salesman's screens name the company's outlets).
 */
export function companyRows(scope: Scope, companyColumn: string): Expression<SqlBool> {
  if (scope.level === '1') return sql<SqlBool>`true`;
  return scope.companyId === null ? sql<SqlBool>`false` : sql<SqlBool>`${sql.ref(companyColumn)} = ${scope.companyId}`;
}
