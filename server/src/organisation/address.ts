import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest } from '../shared/errors.js';
import { optionalText } from '../shared/fields.js';

export interface AddressIn {
  state?: string | null;
  postcode?: string | number | null;
  city?: string | null;
  country?: string | null;
}

export interface AddressOut {
  state?: string | null;
  postcode?: string | null;
  city?: string | null;
  country?: string | null;
}

/**
 * The address block as it will be stored: a postcode must be one of the seeded ones and lie in the
 * state given with it; a state alone must be a seeded one. No address at all is fine. `stored` is the
 * record's address before this change, so that changing one of the two is checked against the other.
 */
export async function checkedAddress(db: Kysely<DB>, body: AddressIn, stored: AddressOut = {}): Promise<AddressOut> {
  const out: AddressOut = {
    state: optionalText(body.state),
    postcode: optionalText(
      body.postcode === undefined || body.postcode === null ? body.postcode : String(body.postcode),
    ),
    city: optionalText(body.city),
    country: optionalText(body.country),
  };
  const state = out.state === undefined ? (stored.state ?? null) : out.state;
  const postcode = out.postcode === undefined ? (stored.postcode ?? null) : out.postcode;
  if (out.state === undefined && out.postcode === undefined) return out;
  if (postcode !== null) {
    const places = await db.selectFrom('postcode').select('state_desc').where('postcode', '=', postcode).execute();
    if (places.length === 0) throw badRequest(`PostCode ${postcode} is not a Malaysian postcode.`);
    if (state === null) throw badRequest(`State is required with PostCode ${postcode}.`);
    const wanted = state.toLowerCase();
    if (!places.some((p) => p.state_desc.toLowerCase() === wanted)) {
      throw badRequest(`PostCode ${postcode} is not in the state ${state}.`);
    }
  } else if (state !== null) {
    const known = await db
      .selectFrom('state')
      .select('state_desc')
      .where((eb) => eb(eb.fn('lower', ['state_desc']), '=', state.toLowerCase()))
      .executeTakeFirst();
    if (!known) throw badRequest(`State ${state} is not a Malaysian state.`);
  }
  return out;
}
