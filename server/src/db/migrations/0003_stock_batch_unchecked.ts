import { type Kysely, sql } from 'kysely';

// A foreign key fires a check for every inserted row: on a 100,000-row batch the one on stock.batch_id cost
// a third of the insert. Batches are never deleted and only the batch insert writes the column, so the
// reference holds without the check.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql.raw('ALTER TABLE stock DROP CONSTRAINT stock_batch_id_fkey').execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('ALTER TABLE stock ADD FOREIGN KEY (batch_id) REFERENCES stock_batch (batch_id)').execute(db);
}
