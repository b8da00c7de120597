/*
 * Runs the service as real processes on one PostgreSQL database and checks that sessions, sales
 * and failed sign-in counts hold whichever process answers. The first suite starts two independent
 * processes, each with its own URL; the second starts one primary with two workers behind a single
 * port and kills a worker. Both start their processes in beforeAll, wait for the LISTENING line
 * before sending requests, and stop the processes before closing the database. Without PostgreSQL
 * both suites are skipped.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './db/open.js';
import { connectionUrl, FIXTURE_PASSWORD, Fixtures, testDatabase, testDbKind } from './testing/index.js';
import { LISTENING, type ServiceProcess, startServiceProcess } from './testing/serviceProcess.js';

// Several processes need a database they can share: PostgreSQL only.
const onPostgres = testDbKind() === 'postgres';
/**
 * Passed as VANTRA_ADMIN_PASSWORD. Because it is given rather than generated, ensureFirstAdmin
 * stores must_change as false, and the tests can sign in with it directly.
 */
const ADMIN_PASSWORD = 'Admin-pass1';

interface Answer {
  status: number;
  text: string;
  /**
   * The bare name=value pair, ready to send back as a Cookie header; undefined when the response
   * set none.
   */
  cookie: string | undefined;
}

/** A request as the app sends it to one process, from that process's own origin. */
async function call(to: ServiceProcess, path: string, body?: unknown, cookie?: string): Promise<Answer> {
  const headers: Record<string, string> = { origin: to.url.replace(/\/$/, '') };
  if (cookie) headers.cookie = cookie;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${to.url}api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Attributes after the first semicolon are dropped: "s=abc; Path=/" gives "s=abc".
  const set = res.headers.get('set-cookie');
  return { status: res.status, text: await res.text(), cookie: set ? set.split(';')[0] : undefined };
}

/**
 * Returns the answer unchecked, so that tests can also use it for sign-ins that must fail.
 */
async function signIn(to: ServiceProcess, username: string, password: string): Promise<Answer> {
  return call(to, 'auth/signIn', { username, password });
}

describe.skipIf(!onPostgres)('two service processes on one PostgreSQL', () => {
  let database: Database;
  let a: ServiceProcess;
  let b: ServiceProcess;
  let fx: Fixtures;

  beforeAll(async () => {
    database = await testDatabase();
    const env = {
      DATABASE_URL: await connectionUrl(database.db, 'two-processes'),
      VANTRA_ADMIN_PASSWORD: ADMIN_PASSWORD,
    };
    // Started together, as an orchestrator does: both migrate and seed the same empty database.
    [a, b] = await Promise.all([startServiceProcess({ env }), startServiceProcess({ env })]);
    // Each process prints its banner only after it listens, so the tables exist before the
    // fixtures write to them.
    await Promise.all([a.waitFor(LISTENING), b.waitFor(LISTENING)]);
    fx = new Fixtures(database.db);
  }, 60_000);
  afterAll(async () => {
    // The optional calls let clean-up run when beforeAll failed before assigning these.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.close();
  });

  it('a session made on one works on the other', async () => {
    const session = await signIn(a, 'admin', ADMIN_PASSWORD);
    expect(session.status).toBe(200);
    const onB = await call(b, 'auth/getUser', undefined, session.cookie);
    expect(onB.status).toBe(200);
    expect(JSON.parse(onB.text)).toContainEqual(expect.objectContaining({ username: 'admin' }));
    // The same request without the cookie is refused, which shows that the session alone earned
    // the 200 above.
    expect((await call(b, 'auth/getUser')).status).toBe(401);
  });

  it('twenty sales of one serial on each process: exactly one succeeds', async () => {
    const company = await fx.company();
    const outlet = await fx.dealer({ company_id: company.company_id });
    const sellers: { user: { user_id: number }; cookie: string | undefined }[] = [];
    for (let i = 0; i < 4; i++) {
      const user = await fx.user({ accesslevel: '3', company_id: company.company_id, dealer_id: outlet.dealer_id });
      // Sellers 0 and 2 sign in on a, 1 and 3 on b. The same parity picks the process below, so
      // each seller sells where they signed in.
      const session = await signIn(i % 2 ? b : a, user.username, FIXTURE_PASSWORD);
      sellers.push({ user, cookie: session.cookie });
    }
    const unit = await fx.stock();
    // Creating the array sends all 40 requests without waiting for answers, 10 per seller and 20
    // per process, so they compete for the one serial.
    const tries = Array.from({ length: 40 }, (_, i) => {
      const { user, cookie } = sellers[i % sellers.length];
      const body = {
        list: [{ sn: unit.sn }],
        sales_id: String(user.user_id),
        dealer_id: String(outlet.dealer_id),
        company_id: String(company.company_id),
        stock_status: 'SALES',
      };
      return call(i % 2 ? b : a, 'stock/updateSalesBatch', body, cookie);
    });
    const statuses = (await Promise.all(tries)).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // The rest are refused as sold (or, should a seller's rate limit cut in first, as too many).
    expect(statuses.filter((s) => s !== 200 && s !== 409 && s !== 429)).toEqual([]);
    const row = await database.db.selectFrom('stock').selectAll().where('sn', '=', unit.sn).executeTakeFirstOrThrow();
    expect(row.stock_status).toBe('SALES');
  });

  it('counts failed sign-ins on one process against sign-ins on the other', async () => {
    const user = await fx.user();
    // A first success shows that the account works, so the refusal below comes from the failures
    // in between.
    expect(JSON.parse((await signIn(b, user.username, FIXTURE_PASSWORD)).text).status_id).toBe('1');
    // Awaited one by one, so all ten failures are answered before the right password is tried.
    for (let i = 0; i < 10; i++) await signIn(a, user.username, 'Wrong-pass1');
    const right = await signIn(b, user.username, FIXTURE_PASSWORD);
    expect(JSON.parse(right.text)).toEqual({ status_id: '0' });
    expect(right.cookie).toBeUndefined();
  });
});

describe.skipIf(!onPostgres)('WORKERS=2: two service processes on one port', () => {
  let database: Database;
  let primary: ServiceProcess;

  const workerPids = (): number[] => {
    const pid = primary.proc.pid as number;
    // Linux only: the kernel lists the children of a process's main thread here, separated by
    // spaces.
    const text = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // Splitting an empty string would give one entry, which Number turns into pid 0.
    return text ? text.split(/\s+/).map(Number) : [];
  };
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; the call throws when the process does not exist.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const until = async (check: () => boolean | Promise<boolean>) => {
    // Polls up to 600 times with 50 ms pauses, about 30 seconds plus the time of the checks. The
    // expect after it checks once more, so the condition must still hold.
    for (let i = 0; i < 600 && !(await check()); i++) await new Promise((r) => setTimeout(r, 50));
    expect(await check()).toBe(true);
  };

  beforeAll(async () => {
    database = await testDatabase();
    const env = {
      DATABASE_URL: await connectionUrl(database.db, 'workers'),
      VANTRA_ADMIN_PASSWORD: ADMIN_PASSWORD,
      WORKERS: '2',
    };
    primary = await startServiceProcess({ env });
    // The primary prints its banner once both workers have listened.
    await primary.waitFor(LISTENING);
  }, 60_000);
  afterAll(async () => {
    await primary?.stop();
    await database?.close();
  });

  it('serves from both, starts another when one dies, and ends all on SIGTERM', async () => {
    expect(primary.lines).toContain('2 service processes share the port (WORKERS).');
    const first = workerPids();
    expect(first).toHaveLength(2);
    for (const path of ['health', 'ready']) expect((await call(primary, path)).status).toBe(200);
    expect((await signIn(primary, 'admin', ADMIN_PASSWORD)).status).toBe(200);

    // SIGKILL cannot be handled, so the worker dies without closing and the primary sees an
    // unexpected exit.
    process.kill(first[0], 'SIGKILL');
    await primary.waitFor(new RegExp(`Service process ${first[0]} ended \\(signal SIGKILL\\); starting another\\.`));
    await until(() => workerPids().length === 2 && !workerPids().includes(first[0]));
    // A refused or broken connection makes fetch reject; as status 0 it counts as not ready and
    // polling goes on.
    await until(async () => (await call(primary, 'health').catch(() => ({ status: 0 }))).status === 200);
    // The banner (and a generated password in it) is printed once, not again for the new process.
    expect(primary.lines.filter((l) => LISTENING.test(l))).toHaveLength(1);

    const now = workerPids();
    // Code 0 also shows that the workers closed in time: after STOP_GRACE_MS the primary kills
    // them and exits with 1.
    expect(await primary.stop()).toEqual({ code: 0, signal: null });
    for (const pid of now) expect(alive(pid)).toBe(false);
  }, 60_000);
});
