/*
 * Inserts rows for tests straight into the database and returns them as stored, with the ids the
 * database gave them. Most methods take a number from one shared counter to build distinct names,
 * then let the caller's values override the defaults. Parents must exist first: a company before
 * its dealers, and both before users placed in them. The larger helpers build on the smaller ones,
 * so a sold unit is a stock row with a seller, and an organisation is a set of companies, dealers
 * and users.
 */
import type { Insertable, Kysely } from 'kysely';
import type {
  CompanyTable,
  DB,
  DealerTable,
  RrpTable,
  SkuTable,
  StockTable,
  TargetTable,
  UserTable,
} from '../db/schema.js';
import { hashPassword } from '../shared/passwords.js';
import type { AccessLevel } from '../shared/scope.js';

export const FIXTURE_PASSWORD = 'Fixture-pass1';

/** Small rows for tests, each with sensible defaults and unique names; pass only what the test is about. */
export class Fixtures {
  /**
   * Shared by all kinds of row, so the numbers within one table can have gaps.
   */
  private n = 0;
  /**
   * Holds promises rather than finished hashes, so calls that overlap wait for the same
   * computation instead of each starting one.
   */
  private hashes = new Map<string, Promise<string>>();

  constructor(readonly db: Kysely<DB>) {}

  private next(): number {
    this.n += 1;
    return this.n;
  }

  /** argon2 is slow on purpose; tests reuse one hash per password. */
  private hash(password: string): Promise<string> {
    let h = this.hashes.get(password);
    if (!h) {
      h = hashPassword(password);
      this.hashes.set(password, h);
    }
    return h;
  }

  async company(values: Partial<Insertable<CompanyTable>> = {}) {
    const i = this.next();
    return this.db
      .insertInto('company')
      .values({ company_name: `Company ${i}`, company_code: `C${i}`, status_id: 1, ...values })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * `company_id` has no default: the type makes the caller name the company.
   */
  async dealer(values: Partial<Insertable<DealerTable>> & { company_id: number }) {
    const i = this.next();
    return this.db
      .insertInto('dealer')
      .values({ dealer_name: `Outlet ${i}`, dealer_code: `D${i}`, status_id: 1, ...values })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Defaults to a salesman without company or outlet, so a test that needs a scope must pass both
   * ids.
   */
  async user(
    values: Partial<Omit<Insertable<UserTable>, 'password_hash'>> & {
      /**
       * Plain text, taken out of `values` before the insert; only its hash is stored.
       */
      password?: string;
      accesslevel?: AccessLevel;
    } = {},
  ) {
    const i = this.next();
    const { password = FIXTURE_PASSWORD, ...rest } = values;
    const row = await this.db
      .insertInto('app_user')
      .values({
        username: `user${i}`,
        accesslevel: '3',
        status_id: 1,
        phone_no: `01${i}`,
        ...rest,
        password_hash: await this.hash(password),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The plain password is returned beside the row so that a test can sign in as this user.
    return { ...row, password };
  }

  /**
   * The `ean` has 13 digits up to number 9999: 7 gives 9550000000007. No category is set unless
   * the caller passes `cat_id`.
   */
  async sku(values: Partial<Insertable<SkuTable>> = {}) {
    const i = this.next();
    return this.db
      .insertInto('sku')
      .values({
        name: `SKU ${i}`,
        description: `Product ${i}`,
        code: `P${i}`,
        ean: `955000000${String(i).padStart(4, '0')}`,
        number: 12,
        uom: 'MONTH',
        status_id: 1,
        ...values,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * The early start and the absence of an end date let a price cover any later sale unless the
   * test narrows it.
   */
  async rrp(values: Partial<Insertable<RrpTable>> & { sku_id: number; price: string | number }) {
    return this.db
      .insertInto('rrp')
      .values({ start_date: new Date('2000-01-01T00:00:00Z'), enabled: true, ...values })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Takes no defaults, so the caller supplies whatever the table requires.
   */
  async target(values: Insertable<TargetTable>) {
    return this.db.insertInto('target').values(values).returningAll().executeTakeFirstOrThrow();
  }

  /**
   * The serial is 16 characters long, SN and 14 digits: number 7 gives SN00000000000007.
   */
  async stock(values: Partial<Insertable<StockTable>> = {}) {
    const i = this.next();
    return this.db
      .insertInto('stock')
      .values({ sn: `SN${String(i).padStart(14, '0')}`, stock_status: 'NEW', ...values })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** A unit sold by `seller` at its outlet. */
  async sold(
    seller: { user_id: number; dealer_id: number | null; company_id: number | null },
    sold_date: Date,
    values: Partial<Insertable<StockTable>> = {},
  ) {
    // `values` comes last, so a caller can turn the sale into another state, for instance `RETURN`
    // with a `return_date`, and keep the seller's ids.
    return this.stock({
      stock_status: 'SALES',
      sales_id: seller.user_id,
      dealer_id: seller.dealer_id,
      company_id: seller.company_id,
      sold_date,
      ...values,
    });
  }

  /**
   * Two companies (x, y), each with two outlets, a manager and a salesman at the first outlet and a
   * salesman at the second: the smallest organisation in which scope can leak.
   */
  async org() {
    // These names are fixed by the tag instead of numbered, so tests can refer to "Outlet x1"
    // directly. A second call on the same database would repeat them.
    const make = async (tag: string) => {
      const company = await this.company({ company_name: `Company ${tag}` });
      const outletA = await this.dealer({ company_id: company.company_id, dealer_name: `Outlet ${tag}1` });
      const outletB = await this.dealer({ company_id: company.company_id, dealer_name: `Outlet ${tag}2` });
      // Gives a user the company and the outlet together, so the two always match.
      const at = (d: { dealer_id: number }) => ({ company_id: company.company_id, dealer_id: d.dealer_id });
      const manager = await this.user({ accesslevel: '2', username: `manager_${tag}`, ...at(outletA) });
      const salesman = await this.user({ accesslevel: '3', username: `sales_${tag}1`, ...at(outletA) });
      const salesmanB = await this.user({ accesslevel: '3', username: `sales_${tag}2`, ...at(outletB) });
      return { company, outletA, outletB, manager, salesman, salesmanB };
    };
    return { x: await make('x'), y: await make('y') };
  }
}
