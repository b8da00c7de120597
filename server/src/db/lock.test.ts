import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLockedError, lockDataDir } from './lock.js';
import { migrateToLatest, openDatabase } from './open.js';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vantra-lock-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('data folder lock', () => {
  it('lets one holder in, refuses a second, and frees the folder on release', () => {
    const dir = tempDir();
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, 'vantra.lock'), 'utf8')).toBe(String(process.pid));
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    release();
    expect(existsSync(join(dir, 'vantra.lock'))).toBe(false);
    lockDataDir(dir)();
  });

  it.each([
    [
      'a process that has ended',
      () => String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout),
    ],
    ['garbage', () => 'not a pid'],
  ])('takes over a lock left by %s', (_n, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, 'vantra.lock'), content());
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, 'vantra.lock'), 'utf8')).toBe(String(process.pid));
    release();
  });

  it('keeps the embedded database on disk: closed, reopened, the data is there', async () => {
    const dir = tempDir();
    const first = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
    await migrateToLatest(first.db);
    await first.db.insertInto('status').values({ id: 7, name: 'Kept' }).execute();
    await expect(openDatabase({ kind: 'pglite-disk', dataDir: dir })).rejects.toThrow(DataDirLockedError);
    await first.close();
    const second = await openDatabase({ kind: 'pglite-disk', dataDir: dir });
    try {
      await migrateToLatest(second.db);
      expect(await second.db.selectFrom('status').selectAll().execute()).toEqual([{ id: 7, name: 'Kept' }]);
    } finally {
      await second.close();
    }
  });
});
