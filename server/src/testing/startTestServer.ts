import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import { buildServer } from '../app.js';
import { type Config, loadConfig } from '../config.js';
import { type Database, openDatabase } from '../db/open.js';
import type { DB } from '../db/schema.js';
import { type DemoInfo, seedDemo } from '../seed/demo.js';
import { generatePassword } from '../shared/passwords.js';

export interface StartTestServerOptions {
  /** `pglite-memory` (default): a fresh embedded database; `postgres-url`: `databaseUrl` or DATABASE_URL. */
  db?: 'pglite-memory' | 'postgres-url';
  databaseUrl?: string;
  seedDemo?: boolean;
  /** The built app to serve; default VANTRA_APP_DIST or app/dist. */
  appDist?: string;
  /** Passwords of the demo users (default: one generated password for all). */
  demoPassword?: string;
  config?: Partial<Config>;
  /** Where the log goes when `config.logLevel` turns it on (default stdout). */
  logStream?: NodeJS.WritableStream;
}

export interface TestServerHandle {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** The service root the app uses: url + "api/". */
  apiUrl: string;
  admin: { username: string; password: string };
  /** Present when started with `seedDemo: true`. */
  demo: DemoInfo | undefined;
  db: Kysely<DB>;
  /** Stops answering (connections are refused) while the database stays as it is. */
  stop(): Promise<void>;
  /** A new service process, as after a restart: the same port, the same database. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The real server, in this process, on a free port of 127.0.0.1: for end-to-end tests and benchmarks. */
export async function startTestServer(opts: StartTestServerOptions = {}): Promise<TestServerHandle> {
  const admin = { username: 'admin', password: generatePassword() };
  const base = loadConfig({
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    VANTRA_ADMIN_USER: admin.username,
    VANTRA_ADMIN_PASSWORD: admin.password,
    VANTRA_TIME_ZONE: process.env.VANTRA_TIME_ZONE ?? 'Asia/Kuala_Lumpur',
    VANTRA_APP_DIST: opts.appDist ?? process.env.VANTRA_APP_DIST ?? '',
  });
  const config: Config = { ...base, host: '127.0.0.1', port: 0, ...opts.config };

  let database: Database;
  if ((opts.db ?? 'pglite-memory') === 'pglite-memory') database = await openDatabase({ kind: 'pglite-memory' });
  else {
    const url = opts.databaseUrl ?? process.env.DATABASE_URL;
    if (!url) throw new Error("startTestServer({ db: 'postgres-url' }) needs databaseUrl or DATABASE_URL");
    database = await openDatabase({ kind: 'postgres', url, reportMax: config.reportPoolSize });
  }

  try {
    let server: Awaited<ReturnType<typeof buildServer>> | null = await buildServer(config, {
      db: database.db,
      reports: database.reports,
      logStream: opts.logStream,
    });
    const demo = opts.seedDemo
      ? await seedDemo(database.db, { password: opts.demoPassword ?? generatePassword(), timeZone: config.timeZone })
      : undefined;
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/`;
    let closing: Promise<void> | undefined;
    const stop = async () => {
      const running = server;
      server = null;
      await running?.close();
    };
    return {
      url,
      apiUrl: `${url}api/`,
      admin,
      demo,
      db: database.db,
      stop,
      start: async () => {
        if (server !== null) return;
        const next = await buildServer(config, {
          db: database.db,
          reports: database.reports,
          logStream: opts.logStream,
        });
        await next.app.listen({ port, host: '127.0.0.1' });
        server = next;
      },
      close: () => {
        closing ??= (async () => {
          try {
            await stop();
          } finally {
            await database.close();
          }
        })();
        return closing;
      },
    };
  } catch (e) {
    await database.close();
    throw e;
  }
}
