// What the catalogue endpoints (SKUs, RRP prices, targets) share: the fields the app's forms carry
// beside the record, and how the record's own fields are read.
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { DB } from '../db/schema.js';
import { badRequest } from './errors.js';
import { fieldWords } from './fieldWords.js';
import { idOf, LooseId } from './schemas.js';

/** Who saved and when, as the app sends them: accepted, never trusted (the session and the clock decide). */
const Who = Type.Union([Type.String({ maxLength: 100 }), Type.Integer(), Type.Null()]);
const When = Type.Union([Type.String({ maxLength: 40 }), Type.Null()]);

/**
 * Fields every catalogue form sends besides the record: its `flag`, the row's position `id` and the
 * audit fields. The app decides create or update by `flag`; here the endpoint decides.
 */
export const FormFields = {
  flag: Type.Optional(Type.String({ maxLength: 10 })),
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 40 })])),
  created_by: Type.Optional(Who),
  modified_by: Type.Optional(Who),
  created_date: Type.Optional(When),
  modified_date: Type.Optional(When),
};

/** A required text of at most 100 characters that is not blank. */
export const Text100 = Type.String({ maxLength: 100, pattern: '\\S' });

/** An amount as typed (text) or as a number: not negative, at most two decimals. */
export function Amount(integerDigits: number) {
  return Type.Union([
    Type.String({ pattern: `^\\s*\\d{1,${integerDigits}}(\\.\\d{1,2})?\\s*$` }),
    Type.Number({ minimum: 0, maximum: 10 ** integerDigits - 0.01 }),
  ]);
}

/** The amount as exact decimal text, so that no digit is lost on the way to a numeric column. */
export function amountText(value: string | number, field: string): string {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(text))
    throw badRequest(`${fieldWords(field)} must be an amount with at most two decimals.`);
  return text;
}

/** A required identifier of a record the body refers to. */
export function requiredId(value: string | number | null | undefined, field: string): number {
  const id = idOf(value ?? undefined);
  if (id === undefined) throw badRequest(`${fieldWords(field)} is missing; choose one.`);
  return id;
}

export const OptionalId = Type.Optional(LooseId);

/** A category the body names: none for an empty or absent one; an unknown one is refused. */
export async function categoryOf(
  db: Kysely<DB>,
  value: string | number | null | undefined,
  required: boolean,
): Promise<number | null> {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    if (required) throw badRequest('Category is missing; choose one.');
    return null;
  }
  const id = requiredId(value, 'cat_id');
  const found = await db.selectFrom('category').select('cat_id').where('cat_id', '=', id).executeTakeFirst();
  if (!found) throw badRequest(`Category ${id} does not exist.`);
  return id;
}
