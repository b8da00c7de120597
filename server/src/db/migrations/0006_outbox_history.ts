import { type Kysely, sql } from 'kysely';

// applied_request: the sales and returns a phone's outbox may send again after a lost reply. The first
// answer is stored in the transaction of the change it answers, so a repeat of the same id (also one that
// arrives while the first is still running, which waits on the key) gets that answer and changes nothing. The reply is kept as the
// JSON text that went out, so a repeat carries its fields in the same order.
//
// stock_event: every change of a unit, written in the transaction of the change; rows are only ever added.
// An import names its batch (and its job, once the two are paired), so the file is found through them.
// A 100,000-unit import writes as many events, so the log carries one index only (by serial, which is how it
// is read); event_id orders the events of one moment and needs no index of its own.
const up_statements = [
  `CREATE TABLE applied_request (
    user_id integer NOT NULL REFERENCES app_user (user_id),
    request_id uuid NOT NULL,
    endpoint text NOT NULL,
    status_code integer NOT NULL,
    reply text NOT NULL,
    applied_at timestamptz NOT NULL,
    PRIMARY KEY (user_id, request_id))`,
  `CREATE INDEX applied_request_age_idx ON applied_request (user_id, applied_at)`,
  `CREATE TABLE stock_event (
    event_id bigint GENERATED ALWAYS AS IDENTITY (CACHE 1000),
    sn text NOT NULL,
    kind text NOT NULL CHECK (kind IN ('imported', 'sold', 'returned')),
    at timestamptz NOT NULL,
    user_id integer NOT NULL,
    dealer_id integer,
    company_id integer,
    batch_id integer,
    job_id integer,
    sku_id integer,
    cust_name text,
    cust_email text,
    warranty_status text,
    warranty_expiry timestamptz)`,
  `CREATE INDEX stock_event_sn_idx ON stock_event (sn)`,
  `CREATE FUNCTION stock_event_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      RAISE EXCEPTION 'stock_event rows are never changed or removed';
    END $$`,
  `CREATE TRIGGER stock_event_append_only BEFORE UPDATE OR DELETE ON stock_event
    FOR EACH ROW EXECUTE FUNCTION stock_event_append_only()`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of up_statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TABLE stock_event').execute(db);
  await sql.raw('DROP FUNCTION stock_event_append_only()').execute(db);
  await sql.raw('DROP TABLE applied_request').execute(db);
}
