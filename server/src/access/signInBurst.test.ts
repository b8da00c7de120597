import { type ChildProcess, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionUrl, type TestWorld, testDbKind, testServer } from '../testing/index.js';
import { MAX_FAILS_PER_PAIR } from './throttle.js';

const child = new URL('./signInBurst.child.ts', import.meta.url).pathname;
const ADDRESS = '127.0.0.1';

let w: TestWorld;
let second: ChildProcess | undefined;
let secondUrl: string | undefined;

/** Starts the second service process and waits until it listens. */
function startSecond(databaseUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, databaseUrl], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    second = proc;
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\d+)\n/.exec(out);
      if (m) resolve(`http://${ADDRESS}:${m[1]}/api/`);
    });
    proc.on('error', reject);
    proc.on('exit', (code) => reject(new Error(`the second service ended early (${code})`)));
  });
}

beforeAll(async () => {
  w = await testServer();
  // One embedded database belongs to one process: there the burst goes to one service.
  if (testDbKind() === 'postgres') secondUrl = await startSecond(await connectionUrl(w.db, 'signin-burst'));
}, 60_000);
afterAll(async () => {
  if (second && second.exitCode === null) {
    const ended = new Promise((r) => second?.once('exit', r));
    second.kill('SIGTERM');
    await ended;
  }
  await w?.close();
});

type Reply = { status_id: string };

/** The n-th try goes to this process or, on PostgreSQL, to the other service process in turn. */
function signIn(n: number, username: string, password: string): Promise<Reply> {
  if (secondUrl && n % 2 === 1) {
    return fetch(`${secondUrl}auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password }),
    }).then((r) => r.json() as Promise<Reply>);
  }
  return w.anon.postJ('auth/signIn', { username, password }, { remoteAddress: ADDRESS }).then((r) => r.json());
}

const claimed = async (username: string) =>
  (
    await w.db
      .selectFrom('signin_attempt')
      .select('attempt_id')
      .where('username', '=', username)
      .where('address', '=', ADDRESS)
      .execute()
  ).length;

describe('a burst of sign-in tries', () => {
  it('judges no more than the limit: 29 wrong tries in flight and the right one sent with them are all refused', async () => {
    const u = await w.fx.user();
    const wrong = Array.from({ length: 29 }, (_, i) => signIn(i, u.username, `Wrong-pass${i}`));
    // The right one goes out while the wrong ones are still being judged, once the limit's worth is claimed.
    while ((await claimed(u.username)) < MAX_FAILS_PER_PAIR) await new Promise((r) => setTimeout(r, 5));
    const right = signIn(29, u.username, u.password);
    const replies = await Promise.all([...wrong, right]);
    expect(replies.map((r) => r.status_id)).toEqual(Array(30).fill('0'));
    // Every judged try left its claim; no try beyond the limit was judged.
    expect(await claimed(u.username)).toBe(MAX_FAILS_PER_PAIR);
  });
});
