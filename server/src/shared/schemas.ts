import { Type } from 'typebox';

/**
 * An identifier as the app sends it: the text its store holds ("12", "" or "null" for an absent one)
 * or a number. Such fields are accepted for the app's sake; the session decides who the caller is.
 */
export const LooseId = Type.Union([Type.String({ maxLength: 40 }), Type.Integer(), Type.Null()]);

/** `dealer_id`, `company_id`, `accesslevel`: the list scope the app sends with list requests. */
export const ListScope = Type.Object(
  {
    dealer_id: Type.Optional(LooseId),
    company_id: Type.Optional(LooseId),
    accesslevel: Type.Optional(LooseId),
  },
  { additionalProperties: false },
);

export const EmptyObject = Type.Object({}, { additionalProperties: false });

/** Reads a wire identifier to a database id; anything that is not a positive whole number is undefined. */
export function idOf(value: string | number | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return n > 0 ? n : undefined;
}

/** Identifiers leave the service as texts, the form the app's session store keeps them in. */
export const idText = (id: number | string | null | undefined): string =>
  id === null || id === undefined ? '' : String(id);
