/*
 * Starts and removes a private PostgreSQL server for tests. startCluster picks the installed
 * binaries, creates the data folder with initdb, then asks for a port and boots the server on it
 * through pg_ctl. The data, the socket and the log share one temporary folder, so deleting it
 * clears everything. The caller owns the cluster and must call stop() to end it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian keeps the server binaries off PATH, one folder per major version; the newest wins. */
export function findPostgresBin(): string {
  const root = '/usr/lib/postgresql';
  // A version counts only with both binaries present. Sorting as numbers puts 16 before 9, which a
  // text sort would reverse.
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (!versions.length) {
    throw new Error(
      'TEST_DB=postgres needs PostgreSQL server binaries (initdb, pg_ctl) under /usr/lib/postgresql/<version>/bin. ' +
        'Install them (apt-get install postgresql) or run with TEST_DB=pglite.',
    );
  }
  return join(root, versions[0], 'bin');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    // Port 0 lets the system choose; the probe closes before resolving, so the server can bind
    // that number.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** Superuser URL of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

/**
 * A throwaway cluster in a temporary folder, on a free port of 127.0.0.1, without fsync. PostgreSQL
 * refuses to run as root, so as root the folder goes to the `postgres` user, who runs the binaries.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = findPostgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'vantra-pg-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    // mkdtemp makes the folder private to its creator, so initdb could not write there as
    // `postgres` without this.
    chownSync(dir, uid, gid);
  }
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]]
      : [join(bin, cmd), args];
    const res = spawnSync(file, argv, { encoding: 'utf8' });
    // A null status means a signal or a failed launch, so it counts as failure too.
    if (res.status !== 0) {
      throw new Error(`${cmd} failed (${res.status ?? res.signal}): ${res.stderr || res.stdout || res.error?.message}`);
    }
  };
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const opts = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    // `-w` returns once the server is ready, or fails after 60 seconds; `-o` takes all the options
    // as one string.
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', opts, 'start']);
    let stopped = false;
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        // A repeated call does nothing, since the data folder is already gone.
        if (stopped) return;
        stopped = true;
        try {
          run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
