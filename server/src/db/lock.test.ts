import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LISTENING, startServiceProcess } from '../testing/serviceProcess.js';
import { DataDirLockedError, LOCK_FILE, lockDataDir } from './lock.js';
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

/** Another process that takes the lock and holds it until killed. */
function holder(dir: string) {
  const proc = spawn(process.execPath, ['--import', 'tsx', new URL('./lock.child.ts', import.meta.url).pathname, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => proc.on('exit', (_c, signal) => resolve(signal)));
  const locked = new Promise<void>((resolve, reject) => {
    proc.stdout.on('data', (b: Buffer) => b.toString().includes('locked') && resolve());
    void exited.then(() => reject(new Error('the holder ended before taking the lock')));
  });
  return { proc, locked, exited };
}

describe('data folder lock', () => {
  it('lets one holder in, refuses a second in the same process, and frees the folder on release', () => {
    const dir = tempDir();
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    expect(() => lockDataDir(dir)).toThrow(new DataDirLockedError(dir, process.pid).message);
    release();
    release();
    lockDataDir(dir)();
  });

  it.each([
    ['pid 1, which is alive (as a container leaves it)', () => '1'],
    ['this very process', () => String(process.pid)],
    [
      'a process that has ended',
      () => String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout),
    ],
    ['garbage', () => 'not a pid'],
  ])('takes a folder whose lock file, held by nobody, names %s', (_n, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, LOCK_FILE), content());
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    release();
  });

  it('refuses while another process holds it and takes it once that process is killed with SIGKILL', async () => {
    const dir = tempDir();
    const other = holder(dir);
    await other.locked;
    expect(() => lockDataDir(dir)).toThrow(`in use by another process (pid ${other.proc.pid})`);
    other.proc.kill('SIGKILL');
    expect(await other.exited).toBe('SIGKILL');
    lockDataDir(dir)();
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

// PID namespaces need root (CI and this machine run as root) and util-linux's unshare.
const canUnshare =
  process.getuid?.() === 0 && spawnSync('unshare', ['--pid', '--fork', '--mount-proc', 'true']).status === 0;

describe.skipIf(!canUnshare)('the service as pid 1 of its own PID namespace, as in a container', () => {
  /** The namespace's pid 1 as this process sees it: the only child of unshare. */
  const outerPidOfInit = (unsharePid: number) =>
    Number(readFileSync(`/proc/${unsharePid}/task/${unsharePid}/children`, 'utf8').trim().split(/\s+/)[0]);

  it('starts again after each kill -9, and refuses a second live service meanwhile', async () => {
    const dir = tempDir();
    const env = { DATA_DIR: dir, VANTRA_ADMIN_PASSWORD: 'Admin-pass1' };
    for (let run = 1; run <= 3; run++) {
      const service = await startServiceProcess({ env, wrap: ['unshare', '--pid', '--fork', '--mount-proc', '--'] });
      try {
        await service.waitFor(LISTENING);
        expect(readFileSync(join(dir, LOCK_FILE), 'utf8')).toBe('1');
        if (run === 1) {
          // Outside the namespace, and in another one: refused, however the pids compare.
          for (const wrap of [[], ['unshare', '--pid', '--fork', '--mount-proc', '--']]) {
            const second = await startServiceProcess({ env, wrap });
            expect(await second.exited).toEqual({ code: 1, signal: null });
            expect(second.lines.join('\n')).toContain(`The database in ${dir} is in use by another process (pid 1)`);
          }
        }
        process.kill(outerPidOfInit(service.proc.pid as number), 'SIGKILL');
        await service.exited;
      } finally {
        service.proc.kill('SIGKILL');
      }
    }
  }, 120_000);
});
