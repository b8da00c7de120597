/*
 * Fills a database with a demo distributor and prints how to sign in to it. seedDemo first checks
 * that the demo companies are absent, then writes everything in one transaction: companies,
 * outlets and staff, then SKUs with prices, targets and import jobs, and last the units with their
 * history. Units are planned in memory as parallel arrays, where a unit's index decides whether it
 * is an old sale, a recent sale or still in stock. The DemoInfo it returns feeds demoSummary,
 * which the command-line entry prints. That entry prepares the schema, reference data and first
 * administrator beforehand, since the seed reads postcodes and the administrator's id.
 */
import { pathToFileURL } from 'node:url';
import { TZDate, tz } from '@date-fns/tz';
import { addDays, getYear, startOfDay, subDays, subMonths, subYears } from 'date-fns';
import { type Kysely, sql } from 'kysely';
import { ConfigError, loadConfig } from '../config.js';
import { DataDirLockedError } from '../db/lock.js';
import { migrateToLatest, openDatabase } from '../db/open.js';
import type { DB } from '../db/schema.js';
import { ensureFirstAdmin, seedReference } from '../db/seed.js';
import { generatePassword, hashPassword } from '../shared/passwords.js';

/**
 * A created user with the password in plain text, which is held only here and in the printed
 * summary, as the database gets the hash. Ids are text, as in the API. Level '2' is a manager and
 * '3' a salesman; a manager also has an outlet, the first one of the company.
 */
export interface DemoUser {
  username: string;
  password: string;
  accesslevel: '2' | '3';
  user_id: string;
  dealer_id: string;
  company_id: string;
  dealer_name: string;
  company_name: string;
}

/**
 * A sold unit that can be looked up by serial. The outlet and company are those of the seller at
 * the time of seeding.
 */
export interface DemoSale {
  sn: string;
  /** The seller's user name (a demo user). */
  seller: string;
  dealer_id: string;
  company_id: string;
  ean: string;
}

/**
 * What the seed made, for callers that need known examples without querying for them.
 */
export interface DemoInfo {
  users: DemoUser[];
  companies: { company_id: string; company_name: string }[];
  outlets: { dealer_id: string; dealer_name: string; company_id: string }[];
  skus: { sku_id: string; description: string; ean: string; number: number; uom: 'DAY' | 'MONTH' }[];
  /** Units in stock, never sold. */
  newSerials: string[];
  /** Sold in the last weeks on a 12-month warranty. */
  soldInWarranty: DemoSale[];
  /** Sold years ago; the warranty has run out. */
  outOfWarranty: DemoSale;
  /** How many units the demo holds, and how many of them are sold and returned. */
  counts: { units: number; sold: number; returned: number };
}

/**
 * Thrown before the transaction opens. It has a class of its own so that the command line can
 * print just the message, without a stack.
 */
export class DemoAlreadySeededError extends Error {
  constructor() {
    super('The demo data is already in this database; nothing was changed.');
    this.name = 'DemoAlreadySeededError';
  }
}

/**
 * These must equal the codes in companiesSpec inside seedDemo: finding either of them is how a
 * second run is recognised.
 */
const DEMO_COMPANY_CODES = ['KDG', 'PRK'];

/** A small seeded generator, so every demo database holds the same shape of data. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number by >>> 0, and Math.imul multiplies within 32
  // bits. Dividing by 2^32 gives a result from 0 up to but not including 1, which pick relies on
  // to stay inside its array.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Appends the EAN-13 check digit to twelve digits, weighting them 1, 3, 1, 3 and so on from the
 * left. For 955001000000 the sum is 9 + 15 + 5 + 3 = 32, so the digit is 10 - 2 = 8. The outer %
 * 10 turns 10 into 0 when the sum ends in 0.
 */
function ean13(base12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(base12[i]) * (i % 2 === 0 ? 1 : 3);
  return base12 + String((10 - (sum % 10)) % 10);
}

/**
 * The order matters: the first three entries have warranties of 12 months or more and supply the
 * first forty units, from which the warranty examples are taken. Each prefix has four characters,
 * which gives serials of 16. cat is the category id, also used for the targets, and number counts
 * in the unit named by uom.
 */
const CATALOGUE = [
  {
    name: 'VX1-128-BK',
    description: 'Vantra X1 128GB Black',
    code: 'VX1128BK',
    color: 'Black',
    cat: 1,
    number: 12,
    uom: 'MONTH',
    price: 1299,
    prefix: 'VX1B',
  },
  {
    name: 'VX1-256-SL',
    description: 'Vantra X1 256GB Silver',
    code: 'VX1256SL',
    color: 'Silver',
    cat: 1,
    number: 12,
    uom: 'MONTH',
    price: 1599,
    prefix: 'VX1S',
  },
  {
    name: 'VX2P-512-BL',
    description: 'Vantra X2 Pro 512GB Blue',
    code: 'VX2P512BL',
    color: 'Blue',
    cat: 1,
    number: 24,
    uom: 'MONTH',
    price: 2899,
    prefix: 'VX2P',
  },
  {
    name: 'VT10-64-GR',
    description: 'Vantra Tab 10 64GB Grey',
    code: 'VT1064GR',
    color: 'Grey',
    cat: 2,
    number: 12,
    uom: 'MONTH',
    price: 999,
    prefix: 'VT10',
  },
  {
    name: 'VWS-44-BK',
    description: 'Vantra Watch S 44mm',
    code: 'VWS44BK',
    color: 'Black',
    cat: 3,
    number: 6,
    uom: 'MONTH',
    price: 549,
    prefix: 'VWS4',
  },
  {
    name: 'VBUDS-WH',
    description: 'Vantra Buds White',
    code: 'VBUDSWH',
    color: 'White',
    cat: 4,
    number: 180,
    uom: 'DAY',
    price: 199,
    prefix: 'VBDW',
  },
  {
    name: 'VCHG-25W',
    description: 'Vantra 25W Charger',
    code: 'VCHG25W',
    color: 'White',
    cat: 4,
    number: 90,
    uom: 'DAY',
    price: 79,
    prefix: 'VC25',
  },
] as const;

/**
 * These sizes split the unit indexes: 0 to 2 are old sales, 3 to 422 recent sales, and 423 to 2999
 * stay in stock.
 */
const TOTAL_UNITS = 3000;
const SOLD_UNITS = 420;
/**
 * An upper limit: the loop that makes returns stops here, but may find fewer suitable sales.
 */
const RETURNED_UNITS = 6;
const OLD_SALES = 3;

/**
 * A demo distributor: two companies with two outlets each, a manager and two salesmen per company,
 * a catalogue with prices and targets, and a few thousand units of which some hundreds were sold
 * over the last months. Refuses to run on a database that already holds it.
 */
export async function seedDemo(
  db: Kysely<DB>,
  opts: { password?: string; now?: Date; timeZone?: string } = {},
): Promise<DemoInfo> {
  // Every date below derives from this one instant, so sales, prices and jobs keep their distances
  // whatever day the seed runs.
  const now = opts.now ?? new Date();
  const zone = opts.timeZone ?? 'Asia/Kuala_Lumpur';
  const inZone = tz(zone);
  // One matching company is enough to refuse.
  const existing = await db
    .selectFrom('company')
    .select('company_id')
    .where('company_code', 'in', DEMO_COMPANY_CODES)
    .executeTakeFirst();
  if (existing) throw new DemoAlreadySeededError();
  const admin = await db
    .selectFrom('app_user')
    .select('user_id')
    .where('accesslevel', '=', '1')
    .orderBy('user_id')
    .executeTakeFirst();
  // Without an administrator the created_by and modified_by columns stay null.
  const adminId = admin?.user_id ?? null;
  // With a fixed seed the same draws come in the same order. An extra call to rand or pick shifts
  // every later draw and so changes the data that follows.
  const rand = prng(20240601);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

  // All writes share this transaction, so a failure leaves no half-made demo, whose companies
  // would block the next attempt.
  return db.transaction().execute(async (trx) => {
    // Finds a real address for a state: its lowest postcode. The state must be spelled as in the
    // postcode table; otherwise nothing is found, and the address keeps the name given with a null
    // postcode and city.
    const place = async (state: string) =>
      trx
        .selectFrom('postcode')
        .select(['postcode', 'city_name', 'state_desc'])
        .where('state_desc', '=', state)
        .orderBy('postcode')
        .limit(1)
        .executeTakeFirst();
    const companiesSpec = [
      {
        code: 'KDG',
        name: 'Kepong Digital Sdn Bhd',
        tag: 'kepong',
        state: 'Wp Kuala Lumpur',
        outlets: ['Kepong Central', 'Kepong Metro'],
      },
      {
        code: 'PRK',
        name: 'Perak Mobile Sdn Bhd',
        tag: 'ipoh',
        state: 'Perak',
        outlets: ['Ipoh Garden', 'Ipoh Station'],
      },
    ];

    const users: DemoUser[] = [];
    const companies: DemoInfo['companies'] = [];
    const outlets: DemoInfo['outlets'] = [];
    // Remembers the hash for each password. When one password is given for everybody, the slow
    // hashing runs once and the six users share the result.
    const hashes = new Map<string, string>();
    const hashOf = async (p: string) => {
      let h = hashes.get(p);
      if (!h) {
        h = await hashPassword(p);
        hashes.set(p, h);
      }
      return h;
    };

    // Companies go first, then their outlets, then their staff, because each step needs the ids
    // that the one before it returned.
    for (const c of companiesSpec) {
      const addr = await place(c.state);
      const address = {
        address1: `${c.outlets[0]}, Jalan Utama`,
        state: addr?.state_desc ?? c.state,
        postcode: addr?.postcode ?? null,
        city: addr?.city_name ?? null,
        country: 'MALAYSIA',
      };
      const company = await trx
        .insertInto('company')
        .values({
          company_name: c.name,
          company_code: c.code,
          email: `office@${c.tag}.example`,
          pic: `${c.outlets[0]} office`,
          phone_no: '03-1234 5678',
          status_id: 1,
          created_by: adminId,
          modified_by: adminId,
          ...address,
        })
        .returning(['company_id', 'company_name'])
        .executeTakeFirstOrThrow();
      companies.push({ company_id: String(company.company_id), company_name: company.company_name });
      const outletRows = [];
      for (const [i, name] of c.outlets.entries()) {
        // address1 stands after the spread address and so replaces the company's street line;
        // postcode, city and state are shared with the company.
        const o = await trx
          .insertInto('dealer')
          .values({
            company_id: company.company_id,
            dealer_name: name,
            dealer_code: `${c.code}${i + 1}`,
            email: `${c.tag}${i + 1}@${c.tag}.example`,
            pic: `Supervisor ${name}`,
            phone_no: `03-2222 000${i + 1}`,
            cat_id: 1,
            status_id: 1,
            created_by: adminId,
            modified_by: adminId,
            ...address,
            address1: `${name}, Jalan Utama`,
          })
          .returning(['dealer_id', 'dealer_name', 'company_id'])
          .executeTakeFirstOrThrow();
        outletRows.push(o);
        outlets.push({ dealer_id: String(o.dealer_id), dealer_name: o.dealer_name, company_id: String(o.company_id) });
      }
      // The order is relied on further down: users ends up as manager, sales1, sales2 of the first
      // company, then the same for the second, so indexes 1 and 4 are the first salesmen.
      const staff: { username: string; level: '2' | '3'; outlet: (typeof outletRows)[number] }[] = [
        { username: `${c.tag}_manager`, level: '2', outlet: outletRows[0] },
        { username: `${c.tag}_sales1`, level: '3', outlet: outletRows[0] },
        { username: `${c.tag}_sales2`, level: '3', outlet: outletRows[1] },
      ];
      for (const s of staff) {
        // A generated password differs per user, and it must be kept in users, as it can't be
        // recovered from the hash.
        const password = opts.password ?? generatePassword();
        const u = await trx
          .insertInto('app_user')
          .values({
            username: s.username,
            password_hash: await hashOf(password),
            phone_no: `012-${String(3000000 + users.length).padStart(7, '0')}`,
            email: `${s.username}@${c.tag}.example`,
            accesslevel: s.level,
            company_id: company.company_id,
            dealer_id: s.outlet.dealer_id,
            status_id: 1,
            created_by: adminId,
            modified_by: adminId,
          })
          .returning('user_id')
          .executeTakeFirstOrThrow();
        // users.length grows with this push, and the phone number above counts on it: 012-3000000,
        // then 012-3000001.
        users.push({
          username: s.username,
          password,
          accesslevel: s.level,
          user_id: String(u.user_id),
          dealer_id: String(s.outlet.dealer_id),
          company_id: String(company.company_id),
          dealer_name: s.outlet.dealer_name,
          company_name: company.company_name,
        });
      }
    }

    const skus = [];
    for (const [i, k] of CATALOGUE.entries()) {
      // The running number is padded to nine digits, which with the three leading ones makes the
      // twelve that ean13 expects. The step per SKU keeps the codes distinct.
      const ean = ean13(`955${String(1000000 + i * 7919).padStart(9, '0')}`);
      const row = await trx
        .insertInto('sku')
        .values({
          name: k.name,
          description: k.description,
          code: k.code,
          ean,
          color: k.color,
          cat_id: k.cat,
          number: k.number,
          uom: k.uom,
          status_id: 1,
          created_by: adminId,
          modified_by: adminId,
        })
        .returning(['sku_id', 'ean', 'description', 'number', 'uom'])
        .executeTakeFirstOrThrow();
      // spec keeps the catalogue entry at hand, because the serial prefix is not a column of the
      // table.
      skus.push({ ...row, spec: k });
      // An older price up to four months ago and the current one after it, so sales show both.
      const change = startOfDay(subMonths(now, 4), { in: inZone });
      // The older price is 100 higher and ends one second before the current one begins, so the
      // two periods don't overlap. It starts five years back, which covers the sales of three
      // years ago as well.
      await trx
        .insertInto('rrp')
        .values([
          {
            sku_id: row.sku_id,
            price: k.price + 100,
            start_date: subYears(now, 5),
            end_date: new Date(change.getTime() - 1000),
            enabled: true,
            created_by: adminId,
            modified_by: adminId,
          },
          {
            sku_id: row.sku_id,
            price: k.price,
            start_date: change,
            end_date: null,
            enabled: true,
            created_by: adminId,
            modified_by: adminId,
          },
        ])
        .execute();
    }

    // Taken in the shop's zone, as the UTC year differs for some hours around New Year.
    const thisYear = getYear(now, { in: inZone });
    const targets = [];
    // Makes 2 years x 12 months x 4 categories = 96 rows. The amount is looked up by category id
    // minus one, so category 2 gets 15000.
    for (const year of [thisYear - 1, thisYear]) {
      for (let month = 1; month <= 12; month++) {
        for (const cat of [1, 2, 3, 4])
          targets.push({ cat_id: cat, year, month, amount: [60000, 15000, 8000, 5000][cat - 1] });
      }
    }
    await trx
      .insertInto('target')
      .values(targets.map((t) => ({ ...t, created_by: adminId, modified_by: adminId })))
      .execute();

    // Two deliveries, seven and three months ago. Units with an even index belong to the first and
    // odd ones to the second; the insert below repeats the same 7 and 3 for the intake dates, so
    // change both together.
    const jobs: number[] = [];
    for (const [i, months] of [7, 3].entries()) {
      // The uploader falls back to the first demo user when there is no administrator.
      const j = await trx
        .insertInto('job')
        .values({
          file_name: `delivery-${i + 1}.xlsx`,
          user_id: adminId ?? Number(users[0].user_id),
          date_uploaded: subMonths(now, months),
          stock_created: true,
        })
        .returning('cl_id')
        .executeTakeFirstOrThrow();
      jobs.push(j.cl_id);
    }

    // Units: serials of 16 characters, the SKU's prefix and a running number.
    const unitSku: (typeof skus)[number][] = [];
    const sns: string[] = [];
    for (let i = 0; i < TOTAL_UNITS; i++) {
      // The first forty units cycle through the first three SKUs, so the example sales don't
      // depend on luck. No number is drawn for them; the random choice starts at unit 40.
      const s = i < 40 ? skus[i % 3] : pick(skus);
      unitSku.push(s);
      // Four characters of prefix plus twelve digits: the number runs from 100000000000 to
      // 100000002999, so its length is constant and no serial repeats.
      sns.push(`${s.spec.prefix}${String(100000000000 + i)}`);
    }
    // Managers are among the sellers too, so a random pick can give a sale to either level.
    const sellers = users;
    // One array per column, with the unit's index as the row. Both branches of the loop must push
    // to every array: a missed push would shift the values of all later units, and unnest would
    // fill the gap at the end with null.
    const status: string[] = [];
    const dealer: (number | null)[] = [];
    const company: (number | null)[] = [];
    const seller: (number | null)[] = [];
    const soldAt: (Date | null)[] = [];
    const returnAt: (Date | null)[] = [];
    const returnBy: (number | null)[] = [];
    const custName: (string | null)[] = [];
    const custEmail: (string | null)[] = [];
    const soldInWarranty: DemoSale[] = [];
    let outOfWarranty: DemoSale | undefined;
    // Midnight in the shop's zone, from which the sale days are counted back.
    const today = startOfDay(now, { in: inZone });
    for (let i = 0; i < TOTAL_UNITS; i++) {
      let sold: Date | null = null;
      let who: DemoUser | undefined;
      if (i < OLD_SALES) {
        // Out of warranty: a 12-month SKU sold three years back.
        who = sellers[1];
        // Units 0, 1 and 2 were sold on consecutive days starting three years ago, which is longer
        // than the 24 months of the longest catalogue warranty.
        sold = new TZDate(addDays(subYears(today, 3), i).getTime(), zone);
      } else if (i < OLD_SALES + SOLD_UNITS) {
        // The first ten recent sales alternate between the two companies: unit 3 gives 1 + 1 x 3 =
        // 4, unit 4 gives 1 + 0 = 1, the first salesman of each.
        who = i < OLD_SALES + 10 ? sellers[1 + (i % 2) * 3] : pick(sellers);
        // The first ones sold recently, on 12-month SKUs: the in-warranty examples.
        const daysBack = i < OLD_SALES + 10 ? 3 + (i % 5) : Math.floor(rand() * 180) + 1;
        // Gives 600 to 839 minutes or more, up to 1139, after midnight: a sale between 10:00 and
        // 18:59. As daysBack is at least 1, no sale falls on today or later.
        const minutes = 10 * 60 + Math.floor(rand() * 9 * 60);
        sold = new Date(subDays(today, daysBack).getTime() + minutes * 60 * 1000);
      }
      // Sold units copy the outlet and company of their seller, so the three always agree.
      if (sold && who) {
        status.push('SALES');
        dealer.push(Number(who.dealer_id));
        company.push(Number(who.company_id));
        seller.push(Number(who.user_id));
        soldAt.push(sold);
        custName.push(`Customer ${i}`);
        custEmail.push(`customer${i}@mail.example`);
        const sale = {
          sn: sns[i],
          seller: who.username,
          dealer_id: who.dealer_id,
          company_id: who.company_id,
          ean: unitSku[i].ean,
        };
        // Only unit 0 becomes the out-of-warranty example, as ??= keeps the first. Units 3 to 12
        // all have month warranties of at least 12, so the limit of five is reached with units 3
        // to 7.
        if (i < OLD_SALES) outOfWarranty ??= sale;
        else if (
          i < OLD_SALES + 10 &&
          unitSku[i].uom === 'MONTH' &&
          unitSku[i].number >= 12 &&
          soldInWarranty.length < 5
        )
          soldInWarranty.push(sale);
      } else {
        // A unit in stock has no outlet, company, seller or customer yet.
        status.push('NEW');
        dealer.push(null);
        company.push(null);
        seller.push(null);
        soldAt.push(null);
        custName.push(null);
        custEmail.push(null);
      }
      // Every unit starts without a return; the loop below overwrites a few entries by index.
      returnAt.push(null);
      returnBy.push(null);
    }
    // A few returns among the older recent sales, taken by the seller a week after the sale.
    let returned = 0;
    // Starts at unit 43, well past the warranty examples, and jumps by 37: units 43, 80, 117 and
    // so on up to 413, which makes eleven candidates for six returns.
    for (let i = OLD_SALES + 40; i < OLD_SALES + SOLD_UNITS && returned < RETURNED_UNITS; i += 37) {
      const at = soldAt[i];
      // A sale from the last seven days is skipped, because its return would lie in the future.
      if (!at || addDays(at, 7) > now) continue;
      // Only the status changes. The sale date and seller stay, so the unit still gets its 'sold'
      // event as well as a 'returned' one.
      status[i] = 'RETURN';
      returnAt[i] = addDays(at, 7);
      returnBy[i] = seller[i];
      returned++;
    }

    // Sends all units in one statement, with an array per column instead of thousands of separate
    // parameters. The arrays and the names after AS u must stay in the same order, as they are
    // matched by position. The ordinal starts at 1 and is divided as a whole number, so units 1 to
    // 19 get carton CT-0 and 20 to 39 get CT-1.
    await sql`
      INSERT INTO stock (sn, ean, sku_id, job_id, stock_status, dealer_id, company_id, create_id, created_date,
        sales_id, cust_name, cust_email, sold_date, return_id, return_date, commodity, b_part, buss_type, do_number, carton_number)
      SELECT u.sn, u.ean, u.sku_id, u.job_id, u.status, u.dealer_id, u.company_id, ${adminId}::int, u.created,
        u.seller, u.cname, u.cemail, u.sold, u.rby, u.rat, u.commodity, 'B-' || u.sku_id, 'RETAIL', 'DO-' || u.job_id, 'CT-' || (u.ord / 20)
      FROM unnest(
        ${sns}::text[], ${unitSku.map((s) => s.ean)}::text[], ${unitSku.map((s) => s.sku_id)}::int[],
        ${sns.map((_, i) => (i % 2 === 0 ? jobs[0] : jobs[1]))}::int[], ${status}::text[],
        ${dealer}::int[], ${company}::int[], ${sns.map((_, i) => subMonths(now, i % 2 === 0 ? 7 : 3).toISOString())}::timestamptz[],
        ${seller}::int[], ${custName}::text[], ${custEmail}::text[],
        ${soldAt.map((d) => d?.toISOString() ?? null)}::timestamptz[],
        ${returnBy}::int[], ${returnAt.map((d) => d?.toISOString() ?? null)}::timestamptz[],
        ${unitSku.map((s) => s.description)}::text[]
      ) WITH ORDINALITY AS u(sn, ean, sku_id, job_id, status, dealer_id, company_id, created, seller, cname, cemail, sold, rby, rat, commodity, ord)`.execute(
      trx,
    );
    // Units sold years ago predate their job's upload in this story; move their intake back too.
    await trx
      .updateTable('stock')
      .set({ created_date: sql`sold_date - interval '30 days'` })
      .where('sold_date', '<', subMonths(now, 7))
      .execute();
    // Each unit's history, as the service would have logged the import, the sale and the return.
    await sql`
      INSERT INTO stock_event (sn, kind, at, user_id, dealer_id, job_id, sku_id)
      SELECT s.sn, 'imported', s.created_date, s.create_id, u.dealer_id, s.job_id, s.sku_id
      FROM stock s JOIN app_user u ON u.user_id = s.create_id ORDER BY s.stock_id`.execute(trx);
    // Selected by sold_date and not by status, since returned units were sold too and their status
    // no longer says so.
    await sql`
      INSERT INTO stock_event (sn, kind, at, user_id, dealer_id, company_id, cust_name, cust_email)
      SELECT sn, 'sold', sold_date, sales_id, dealer_id, company_id, cust_name, cust_email
      FROM stock WHERE sold_date IS NOT NULL ORDER BY stock_id`.execute(trx);
    // The fixed warranty text fits because each return comes seven days after the sale, and the
    // shortest warranty in the catalogue is 90 days.
    await sql`
      INSERT INTO stock_event (sn, kind, at, user_id, dealer_id, company_id, warranty_status)
      SELECT sn, 'returned', return_date, return_id, dealer_id, company_id, 'UNDER WARRANTY'
      FROM stock WHERE return_date IS NOT NULL ORDER BY stock_id`.execute(trx);

    // Also tells the compiler that the value is set. Thrown inside the transaction, it undoes
    // everything written so far.
    if (!outOfWarranty) throw new Error('demo seed: no out-of-warranty unit was made');
    // The first five unsold serials in index order, which are units 423 to 427.
    const newSerials = sns.filter((_, i) => status[i] === 'NEW').slice(0, 5);
    return {
      users,
      companies,
      outlets,
      skus: skus.map((s) => ({
        sku_id: String(s.sku_id),
        description: s.description,
        ean: s.ean,
        number: s.number,
        uom: s.uom,
      })),
      newSerials,
      soldInWarranty,
      outOfWarranty,
      counts: { units: TOTAL_UNITS, sold: OLD_SALES + SOLD_UNITS, returned },
    };
  });
}

/** What the seed prints: the users with their passwords, and serials in stock to try a first sale with. */
export function demoSummary(info: DemoInfo): string[] {
  // The serials must directly follow their heading and come last: the test finds them by that
  // heading and expects exactly three. The padding only lines up the columns for a terminal.
  return [
    `Demo distributor created: ${info.companies.map((c) => c.company_name).join(', ')}; ${info.outlets.length} outlets;`,
    `${info.counts.units} units, ${info.counts.sold} sold, ${info.counts.returned} returned. Demo users (note the passwords now):`,
    ...info.users.map(
      (u) =>
        `  ${u.username.padEnd(16)} ${u.password.padEnd(18)} level ${u.accesslevel}  ${u.dealer_name}, ${u.company_name}`,
    ),
    'Serials in stock to try a sale with (Record Sales, as a salesman):',
    ...info.newSerials.slice(0, 3).map((sn) => `  ${sn}`),
  ];
}

/**
 * Runs the seed from the command line against the configured database. Every step before seedDemo
 * can meet a database that is already in use, so the refusal for existing demo data comes after
 * migration and reference data have been applied.
 */
async function cli(): Promise<void> {
  const config = loadConfig();
  // A configured URL selects PostgreSQL; without one, the embedded database in the data directory
  // is opened.
  const database = await openDatabase(
    config.databaseUrl
      ? { kind: 'postgres', url: config.databaseUrl }
      : { kind: 'pglite-disk', dataDir: config.dataDir },
  );
  // The finally block closes the database on success and failure alike, before the error reaches
  // the handler at the bottom.
  try {
    await migrateToLatest(database.db);
    await seedReference(database.db, { now: new Date(), timeZone: config.timeZone });
    // Comes before the demo so that seedDemo finds an administrator to record as the creator and
    // uploader.
    const first = await ensureFirstAdmin(database.db, { username: config.adminUser, password: config.adminPassword });
    // Printed only when a password was generated, since nobody could know it otherwise; a
    // configured one is not echoed.
    if (first?.generatedPassword) {
      process.stdout.write(
        `First administrator created: ${first.username} / ${first.generatedPassword} (shown once)\n`,
      );
    }
    // An unset or empty variable becomes undefined, and then each user gets a generated password.
    const info = await seedDemo(database.db, {
      password: process.env.VANTRA_DEMO_PASSWORD || undefined,
      timeZone: config.timeZone,
    });
    process.stdout.write(`${demoSummary(info).join('\n')}\n`);
  } finally {
    await database.close();
  }
}

// True only when Node was started with this module, so importing seedDemo, as the tests do, never
// opens the configured database. The path is turned into a file URL because import.meta.url is
// one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((e) => {
    // These three are expected situations whose message is enough for the operator; anything else
    // prints its stack. Both end with exit code 1, so a calling script notices.
    if (e instanceof DemoAlreadySeededError || e instanceof ConfigError || e instanceof DataDirLockedError)
      process.stderr.write(`${e.message}\n`);
    else process.stderr.write(`The demo seed failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(1);
  });
}
