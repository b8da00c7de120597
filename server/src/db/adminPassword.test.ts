/*
 * Checks the reset of the first administrator's password at two levels: the function that changes
 * the rows, and the command that opens the configured database around it. A shared server, started
 * once, serves the sign-in test and, on PostgreSQL, the command test; the other cases create
 * databases of their own and close them. Results are judged through the sign-in API where sessions
 * and lock-out matter, and otherwise by checking the stored hash and flag.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FAILS_PER_PAIR } from '../access/throttle.js';
import { meetsPasswordRule, verifyPassword } from '../shared/passwords.js';
import { ADMIN, connectionUrl, type TestWorld, testDatabase, testDbKind, testServer } from '../testing/index.js';
import { adminPasswordCli, NoAdministratorError, resetFirstAdminPassword } from './adminPassword.js';
import { DataDirLockedError } from './lock.js';
import { migrateToLatest, openDatabase } from './open.js';
import { ensureFirstAdmin, seedReference } from './seed.js';

let w: TestWorld;
beforeAll(async () => {
  w = await testServer();
});
// `w` stays undefined when the server failed to start, hence the optional call.
afterAll(() => w?.close());

/**
 * Throws when the user name has no row, so a missing account fails the test instead of comparing
 * undefined.
 */
const stored = (db: TestWorld['db'], username: string) =>
  db
    .selectFrom('app_user')
    .select(['password_hash', 'must_change'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow();

describe('a new password for the first administrator', () => {
  it('replaces the old one with a temporary one, ends its sessions and lifts its lock-out', async () => {
    const before = await w.signIn(ADMIN.username, ADMIN.password);
    // Uses up the allowed failures from the same address as the sign-ins below, so the new
    // password gets in only if the reset cleared them.
    for (let i = 0; i < MAX_FAILS_PER_PAIR; i++) {
      await w.anon.postJ(
        'auth/signIn',
        { username: ADMIN.username, password: 'Wrong-pass1' },
        { remoteAddress: '10.7.0.1' },
      );
    }
    // From here on `ADMIN.password` no longer opens this shared server, so a later test here
    // cannot sign in with it.
    const { username, password } = await resetFirstAdminPassword(w.db, w.clock.now());
    expect(username).toBe(ADMIN.username);
    expect(meetsPasswordRule(password) && password.length >= 8 && password.length <= 30).toBe(true);
    // `before` still sends the cookie from before the reset; its session row was deleted in the
    // same transaction that set the hash.
    expect((await before.get('auth/getAccess')).statusCode).toBe(401);
    const signIn = (p: string) =>
      w.anon.postJ('auth/signIn', { username, password: p }, { remoteAddress: '10.7.0.1' }).then((r) => r.json());
    expect(await signIn(ADMIN.password)).toEqual({ status_id: '0' });
    expect(await signIn(password)).toMatchObject({ status_id: '1', must_change: '1' });
  });

  it('is temporary when generated at the first start, and not when it came from the setting', async () => {
    for (const [password, mustChange] of [
      [undefined, true],
      ['Chosen-pass1', false],
    ] as const) {
      // A database for each pass, so the second does not find the administrator made by the first.
      const database = await testDatabase();
      try {
        await migrateToLatest(database.db);
        await seedReference(database.db, { now: new Date(), timeZone: 'Asia/Kuala_Lumpur' });
        const first = await ensureFirstAdmin(database.db, { username: 'root', password });
        expect(first?.generatedPassword !== undefined).toBe(password === undefined);
        expect((await stored(database.db, 'root')).must_change).toBe(mustChange);
      } finally {
        await database.close();
      }
    }
  });

  it('needs an administrator', async () => {
    const database = await testDatabase();
    try {
      // Migrated but given no administrator: the lookup finds no row and the reset throws before
      // it updates anything.
      await migrateToLatest(database.db);
      await expect(resetFirstAdminPassword(database.db)).rejects.toBeInstanceOf(NoAdministratorError);
    } finally {
      await database.close();
    }
  });
});

describe('npm run admin:password', () => {
  it('works on the configured database, and prints the password once', async () => {
    // A PostgreSQL server accepts several connections, so the command runs beside the test server
    // and the folder lock below does not come into it.
    if (testDbKind() === 'postgres') {
      const text = await adminPasswordCli({
        DATABASE_URL: await connectionUrl(w.db, 'admin-password'),
        LOG_LEVEL: 'silent',
      });
      const password = /password: (\S+)/.exec(text)?.[1] ?? '';
      expect(await verifyPassword((await stored(w.db, ADMIN.username)).password_hash, password)).toBe(true);
      return;
    }
    const dir = mkdtempSync(join(tmpdir(), 'vantra-admin-password-'));
    try {
      const held = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
      try {
        await migrateToLatest(held.db);
        await seedReference(held.db, { now: new Date(), timeZone: 'Asia/Kuala_Lumpur' });
        await ensureFirstAdmin(held.db, { username: 'admin', password: ADMIN.password });
        // A service holds the embedded database: the command says so and changes nothing.
        await expect(adminPasswordCli({ DATA_DIR: dir })).rejects.toBeInstanceOf(DataDirLockedError);
        expect(await verifyPassword((await stored(held.db, 'admin')).password_hash, ADMIN.password)).toBe(true);
      } finally {
        // Gives up the folder; until then the command below would be refused like the one above.
        await held.close();
      }
      const text = await adminPasswordCli({ DATA_DIR: dir });
      // The heading says "New password of", without a colon, so only the "  password: ..." line
      // counts.
      expect(text.match(/password: /g)).toHaveLength(1);
      const password = /password: (\S+)/.exec(text)?.[1] ?? '';
      // Possible because the command closes its database before returning; reading from disk again
      // shows that the change was committed.
      const reopened = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
      try {
        const row = await stored(reopened.db, 'admin');
        expect(await verifyPassword(row.password_hash, password)).toBe(true);
        expect(row.must_change).toBe(true);
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
