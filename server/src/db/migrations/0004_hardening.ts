import { type Kysely, sql } from 'kysely';

// A password someone else set (a new user's, a reset, the generated first one) is temporary: its session
// may do nothing but change it. Sign-in tries are claimed before the password is checked, so the throttle
// counts every try it lets through; old tries are swept by time. Sales and returns are counted per user
// and minute, in the database, so that every service process shares one count.
const up_statements = [
  `ALTER TABLE app_user ADD COLUMN must_change boolean NOT NULL DEFAULT false`,
  `CREATE INDEX signin_attempt_at_idx ON signin_attempt (at)`,
  `CREATE INDEX signin_attempt_pair_idx ON signin_attempt (username, address, at)`,
  `CREATE TABLE request_count (
    user_id integer NOT NULL REFERENCES app_user (user_id) ON DELETE CASCADE,
    minute timestamptz NOT NULL,
    n integer NOT NULL,
    PRIMARY KEY (user_id, minute))`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of up_statements) await sql.raw(s).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP TABLE request_count').execute(db);
  await sql.raw('DROP INDEX signin_attempt_pair_idx').execute(db);
  await sql.raw('DROP INDEX signin_attempt_at_idx').execute(db);
  await sql.raw('ALTER TABLE app_user DROP COLUMN must_change').execute(db);
}
