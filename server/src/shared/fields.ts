import { Type } from 'typebox';
import { badRequest } from './errors.js';

/**
 * `created_by` / `modified_by` as the forms send them: the saver's id, or (in a new company or outlet)
 * the saver's user name. Accepted and ignored: the session names who saves.
 */
export const Actor = Type.Union([Type.String({ maxLength: 100 }), Type.Integer(), Type.Null()]);

/** A time the app sends back (ISO text, or null for one it could not read). Ignored: the service keeps its own. */
export const SentTime = Type.Union([Type.String({ maxLength: 40 }), Type.Null()]);

/** The HTML standard's definition of a valid e-mail address, the one the app's forms apply. */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** A required text: trimmed, and not empty. */
export function requiredText(value: string | undefined, label: string): string {
  const text = value?.trim() ?? '';
  if (text === '') throw badRequest(`${label} is required.`);
  return text;
}

/** An optional text: trimmed; the empty text is stored as none. Undefined when the body left it out. */
export function optionalText(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

/** An optional e-mail address: empty, or well-formed. */
export function optionalEmail(value: string | null | undefined, label = 'Email'): string | null | undefined {
  const text = optionalText(value);
  if (text !== undefined && text !== null && !EMAIL.test(text))
    throw badRequest(`${label} is not a valid e-mail address.`);
  return text;
}

/** Keeps only the keys whose value is not undefined, so that an update leaves out what the body left out. */
export function defined<T extends object>(values: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(values)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * A reference the body may leave out (undefined), clear ("", null or "null": none) or set (an id).
 * Anything else is a 400.
 */
export function optionalRef(value: string | number | null | undefined, label: string): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '' || value === 'null') return null;
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) throw badRequest(`${label} is not a valid identifier.`);
  return Number(text);
}
