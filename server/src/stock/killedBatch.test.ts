import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../db/open.js';
import { ensureFirstAdmin, seedReference } from '../db/seed.js';
import { connectionUrl, testDatabase, testDbKind } from '../testing/index.js';
import { ROWS_PER_STATEMENT } from './intake.js';

const ROWS = 100_000;
const child = new URL('./killedBatch.child.ts', import.meta.url).pathname;

/** Starts the batch in a child process and kills it (SIGKILL) once some statements went in, uncommitted. */
function killMidway(args: string[]): Promise<{ lines: string[]; signal: NodeJS.Signals | null }> {
  return new Promise((resolve, reject) => {
    const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', child, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    let buffer = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (line === `inserted ${3 * ROWS_PER_STATEMENT}`) proc.kill('SIGKILL');
      }
    });
    proc.on('error', reject);
    proc.on('exit', (_code, signal) => resolve({ lines, signal }));
  });
}

async function adminId(db: Parameters<typeof ensureFirstAdmin>[0]): Promise<number> {
  await seedReference(db, { now: new Date(), timeZone: 'Asia/Kuala_Lumpur' });
  await ensureFirstAdmin(db, { username: 'admin', password: 'Admin-pass1' });
  const row = await db
    .selectFrom('app_user')
    .select('user_id')
    .where('username', '=', 'admin')
    .executeTakeFirstOrThrow();
  return row.user_id;
}

describe('a process killed in the middle of a 100,000-row batch', () => {
  it('leaves none of its units (or all, had it committed), never a part', async () => {
    if (testDbKind() === 'postgres') {
      const database = await testDatabase();
      try {
        await migrateToLatest(database.db);
        const user = await adminId(database.db);
        const url = await connectionUrl(database.db, 'killed-batch');
        const run = await killMidway(['postgres', url, String(user), String(ROWS)]);
        expect(run.signal).toBe('SIGKILL');
        expect(run.lines).toContain(`inserted ${3 * ROWS_PER_STATEMENT}`);
        // The server ends the dead client's transaction once it notices; count after that.
        for (;;) {
          const { rows: left } = await sql<{ n: string }>`
            SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = 'killed-batch'`.execute(database.db);
          if (Number(left[0].n) === 0) break;
          await new Promise((r) => setTimeout(r, 50));
        }
        const units = await database.db
          .selectFrom('stock')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        expect([0, ROWS]).toContain(Number(units.n));
        expect(Number(units.n)).toBe(0);
      } finally {
        await database.close();
      }
      return;
    }
    // Embedded: the batch runs in the child's own PGlite on a data folder; the folder is reopened after the kill.
    const dir = mkdtempSync(join(tmpdir(), 'vantra-killed-batch-'));
    try {
      const first = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
      let user: number;
      try {
        await migrateToLatest(first.db);
        user = await adminId(first.db);
      } finally {
        await first.close();
      }
      const run = await killMidway(['pglite', dir, String(user), String(ROWS)]);
      expect(run.signal).toBe('SIGKILL');
      expect(run.lines).toContain(`inserted ${3 * ROWS_PER_STATEMENT}`);
      const reopened = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
      try {
        const units = await reopened.db
          .selectFrom('stock')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        expect([0, ROWS]).toContain(Number(units.n));
        expect(Number(units.n)).toBe(0);
        // The database still takes a batch after the crash.
        await sql`INSERT INTO stock (sn, stock_status) VALUES ('after-crash', 'NEW')`.execute(reopened.db);
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
