import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { type BuildOptions, type BuiltServer, buildServer } from '../app.js';
import { type Config, loadConfig } from '../config.js';
import type { Database } from '../db/open.js';
import type { DB } from '../db/schema.js';
import type { AccessLevel } from '../shared/scope.js';
import type { Clock } from '../types.js';
import { testDatabase } from './database.js';
import { Fixtures } from './fixtures.js';

/** The origin requests come from in tests: the server's own, as the app served by it sends. */
export const OWN_ORIGIN = 'http://localhost';
/** An app origin configured in APP_ORIGINS (the Android app's). */
export const APP_ORIGIN = 'capacitor://localhost';
export const ADMIN = { username: 'admin', password: 'Admin-pass1' };

/** A clock the test moves by hand, so expiry is tested without waiting and without asserting times. */
export class TestClock implements Clock {
  private t: number;
  constructor(start = new Date()) {
    this.t = start.getTime();
  }
  now(): Date {
    return new Date(this.t);
  }
  advance(ms: number): void {
    this.t += ms;
  }
  set(d: Date): void {
    this.t = d.getTime();
  }
}

export interface RequestOptions {
  origin?: string | null;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** Requests as the app makes them, optionally with a session cookie. */
export class Client {
  constructor(
    readonly app: FastifyInstance,
    public cookie: string | undefined,
  ) {}

  private headers(opts: RequestOptions, extra: Record<string, string> = {}): Record<string, string> {
    const h: Record<string, string> = { ...extra, ...opts.headers };
    if (this.cookie) h.cookie = this.cookie;
    const origin = opts.origin === undefined ? OWN_ORIGIN : opts.origin;
    if (origin !== null) h.origin = origin;
    return h;
  }

  get(path: string, opts: RequestOptions = {}): Promise<LightMyRequestResponse> {
    const h = this.headers({ ...opts, origin: opts.origin === undefined ? null : opts.origin });
    return this.app.inject({ method: 'GET', url: api(path), headers: h, remoteAddress: opts.remoteAddress });
  }

  /** Style J: JSON text with a JSON content type. */
  postJ(path: string, body: unknown, opts: RequestOptions = {}): Promise<LightMyRequestResponse> {
    return this.raw(path, JSON.stringify(body), 'application/json; charset=utf-8', opts);
  }

  /** Style P: the same JSON text with the content type a browser gives a string body. */
  postP(path: string, body: unknown, opts: RequestOptions = {}): Promise<LightMyRequestResponse> {
    return this.raw(path, JSON.stringify(body), 'text/plain;charset=UTF-8', opts);
  }

  /** A POST with no body and no content type at all. */
  postEmpty(path: string, opts: RequestOptions = {}): Promise<LightMyRequestResponse> {
    return this.app.inject({
      method: 'POST',
      url: api(path),
      headers: this.headers(opts),
      remoteAddress: opts.remoteAddress,
    });
  }

  raw(
    path: string,
    payload: string,
    contentType: string | undefined,
    opts: RequestOptions = {},
  ): Promise<LightMyRequestResponse> {
    const extra: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    return this.app.inject({
      method: 'POST',
      url: api(path),
      payload,
      headers: this.headers(opts, extra),
      remoteAddress: opts.remoteAddress,
    });
  }
}

const api = (path: string) => (path.startsWith('/') ? path : `/api/${path}`);

export function cookieOf(res: LightMyRequestResponse): string | undefined {
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : set;
  return first ? first.split(';')[0] : undefined;
}

export interface TestWorld {
  app: FastifyInstance;
  db: Kysely<DB>;
  config: Config;
  clock: TestClock;
  server: BuiltServer;
  database: Database;
  fx: Fixtures;
  /** A client with no session. */
  anon: Client;
  /** Signs in through the endpoint and returns a client holding the session cookie. */
  signIn(username: string, password: string, opts?: RequestOptions): Promise<Client>;
  /** A fresh user of the level (with its own company and outlet for "2" and "3"), signed in. */
  as(level: AccessLevel): Promise<Client>;
  close(): Promise<void>;
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent', VANTRA_ADMIN_PASSWORD: ADMIN.password }),
    appOrigins: [APP_ORIGIN],
    appDist: '/nonexistent-app-dist',
    ...overrides,
  };
}

/** The real server on a fresh database of the TEST_DB kind, migrated and seeded, not listening. */
export async function testServer(
  overrides: Partial<Config> = {},
  build: Omit<BuildOptions, 'db' | 'clock' | 'pools' | 'reports'> = {},
): Promise<TestWorld> {
  const config = testConfig(overrides);
  const database = await testDatabase({ reportMax: config.reportPoolSize });
  const clock = new TestClock();
  let server: BuiltServer;
  try {
    server = await buildServer(config, {
      ...build,
      db: database.db,
      pools: database.pools,
      reports: database.reports,
      clock,
    });
  } catch (e) {
    await database.close();
    throw e;
  }
  const { app, db } = server;
  const fx = new Fixtures(db);
  const signIn = async (username: string, password: string, opts: RequestOptions = {}) => {
    const res = await new Client(app, undefined).postJ('auth/signIn', { username, password }, opts);
    const body = res.json();
    if (res.statusCode !== 200 || body.status_id !== '1') throw new Error(`sign-in of ${username} failed: ${res.body}`);
    return new Client(app, cookieOf(res));
  };
  return {
    app,
    db,
    config,
    clock,
    server,
    database,
    fx,
    anon: new Client(app, undefined),
    signIn,
    async as(level) {
      if (level === '1') return signIn(ADMIN.username, ADMIN.password);
      const company = await fx.company();
      const dealer = await fx.dealer({ company_id: company.company_id });
      const user = await fx.user({ accesslevel: level, company_id: company.company_id, dealer_id: dealer.dealer_id });
      return signIn(user.username, user.password);
    },
    async close() {
      try {
        await server.close();
      } finally {
        await database.close();
      }
    },
  };
}
