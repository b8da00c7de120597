import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { connectionUrl, testDatabase, testDbKind } from '../testing/index.js';
import { openDatabase } from './open.js';

describe('a PostgreSQL connection that drops while idle', () => {
  it.runIf(testDbKind() === 'postgres')('is reported, and the next query runs on a new one', async () => {
    const holder = await testDatabase();
    try {
      const url = await connectionUrl(holder.db, 'dropped-idle');
      const dropped: Error[] = [];
      let reported: () => void = () => {};
      const report = new Promise<void>((r) => {
        reported = r;
      });
      const service = await openDatabase({
        kind: 'postgres',
        url,
        onIdleError: (err) => {
          dropped.push(err);
          reported();
        },
      });
      try {
        await sql`SELECT 1`.execute(service.db);
        // What a server restart or an operator's pg_terminate_backend does to a pooled connection.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                  WHERE application_name = 'dropped-idle'`.execute(holder.db);
        await report;
        expect(dropped.length).toBeGreaterThan(0);
        const after = await sql<{ one: number }>`SELECT 1 AS one`.execute(service.db);
        expect(after.rows).toEqual([{ one: 1 }]);
      } finally {
        await service.close();
      }
    } finally {
      await holder.close();
    }
  });
});
