import { tz } from '@date-fns/tz';
import { getYear } from 'date-fns';
import { type Kysely, sql } from 'kysely';
import { allPostcodes } from 'malaysia-postcodes';
import { generatePassword, hashPassword } from '../shared/passwords.js';
import type { DB } from './schema.js';

export const ACCESS_LEVEL_NAMES = [
  { id: '1', name: 'Administrator' },
  { id: '2', name: 'Company Manager' },
  { id: '3', name: 'Salesman' },
];

export const STATUSES = [
  { id: 1, name: 'Active' },
  { id: 2, name: 'Suspended' },
];

/** The starting product categories; administrators name their own after that. */
export const CATEGORIES = [
  { cat_id: 1, name: 'Smartphone', description: 'Smartphones' },
  { cat_id: 2, name: 'Tablet', description: 'Tablets' },
  { cat_id: 3, name: 'Wearable', description: 'Watches and bands' },
  { cat_id: 4, name: 'Accessory', description: 'Chargers, cases and audio' },
];

/** Years offered for targets: a few back for history, a few ahead for planning. */
const YEARS_BACK = 5;
const YEARS_AHEAD = 5;

/** Reference data every installation needs. Safe to run at every start: it only adds what is missing. */
export async function seedReference(db: Kysely<DB>, opts: { now: Date; timeZone: string }): Promise<void> {
  await db
    .insertInto('access_level')
    .values(ACCESS_LEVEL_NAMES)
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('status')
    .values(STATUSES)
    .onConflict((oc) => oc.doNothing())
    .execute();

  const anyCategory = await db.selectFrom('category').select('cat_id').limit(1).executeTakeFirst();
  if (!anyCategory) {
    await db
      .insertInto('category')
      .values(CATEGORIES)
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Rows went in with explicit ids; the identity must continue after them.
    await sql`SELECT setval(pg_get_serial_sequence('category', 'cat_id'), (SELECT max(cat_id) FROM category))`.execute(
      db,
    );
  }

  const thisYear = getYear(opts.now, { in: tz(opts.timeZone) });
  const years = [];
  for (let y = thisYear - YEARS_BACK; y <= thisYear + YEARS_AHEAD; y++) years.push({ id: y, name: String(y) });
  await db
    .insertInto('year')
    .values(years)
    .onConflict((oc) => oc.doNothing())
    .execute();

  const anyState = await db.selectFrom('state').select('state_id').limit(1).executeTakeFirst();
  if (!anyState) await seedPostcodes(db);
}

async function seedPostcodes(db: Kysely<DB>): Promise<void> {
  const codes: string[] = [];
  const cities: string[] = [];
  const states: string[] = [];
  for (const s of allPostcodes) {
    for (const c of s.city) {
      for (const p of c.postcode) {
        codes.push(p);
        cities.push(c.name);
        states.push(s.name);
      }
    }
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('state')
      .values(allPostcodes.map((s) => ({ state_desc: s.name })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await sql`
      INSERT INTO postcode (postcode, city_name, state_desc)
      SELECT * FROM unnest(${codes}::text[], ${cities}::text[], ${states}::text[])
      ON CONFLICT DO NOTHING`.execute(trx);
  });
}

export interface FirstAdmin {
  username: string;
  /** Set only when the password was generated: the caller prints it once. */
  generatedPassword?: string;
}

/**
 * Creates the first administrator when the installation has none. There is no built-in password:
 * it comes from the setting or is generated here.
 */
export async function ensureFirstAdmin(
  db: Kysely<DB>,
  opts: { username: string; password: string | undefined },
): Promise<FirstAdmin | null> {
  const existing = await db
    .selectFrom('app_user')
    .select('user_id')
    .where('accesslevel', '=', '1')
    .limit(1)
    .executeTakeFirst();
  if (existing) return null;
  const generatedPassword = opts.password === undefined ? generatePassword() : undefined;
  const password_hash = await hashPassword(opts.password ?? (generatedPassword as string));
  const inserted = await db
    .insertInto('app_user')
    // A generated password was shown on a console, perhaps to someone else: it is temporary.
    .values({
      username: opts.username,
      password_hash,
      accesslevel: '1',
      status_id: 1,
      must_change: generatedPassword !== undefined,
    })
    // Two servers starting together on one PostgreSQL: the second finds the name taken.
    .onConflict((oc) => oc.expression(sql`lower(username)`).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (!inserted) {
    const admin = await db.selectFrom('app_user').select('user_id').where('accesslevel', '=', '1').executeTakeFirst();
    if (admin) return null;
    throw new Error(
      `Cannot create the first administrator: the user name ${JSON.stringify(opts.username)} is taken by a user who is not an administrator. Set VANTRA_ADMIN_USER to another name.`,
    );
  }
  return generatedPassword === undefined ? { username: opts.username } : { username: opts.username, generatedPassword };
}
