import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import { type Database, migrateToLatest, openDatabase, type ReportPool } from './db/open.js';
import type { DB } from './db/schema.js';
import { ensureFirstAdmin, type FirstAdmin, seedReference } from './db/seed.js';
import { setupAccess } from './plugins/access.js';
import { setupBodies } from './plugins/bodies.js';
import { refusalOf, setupErrors } from './plugins/errors.js';
import { setupHealth } from './plugins/health.js';
import { LineBatch } from './plugins/logBatch.js';
import { logOutput, stdoutLog } from './plugins/logOutput.js';
import { type PoolCounts, setupMetrics } from './plugins/metrics.js';
import { openApiRoute, setupOpenApi } from './plugins/openapi.js';
import { setupOriginCheck } from './plugins/origin.js';
import { setupSessions } from './plugins/session.js';
import { secureResponses, setupSecurityHeaders, setupWeb } from './plugins/web.js';
import { apiRoutes } from './routes.js';
import type { Clock } from './types.js';
import './types.js';

export const DEFAULT_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** An open database to use; the caller keeps it and closes it. Unset: opened from the config. */
  db?: Kysely<DB>;
  /** Where reports and stock batches run, with `db`; unset: on `db` itself. */
  reports?: ReportPool;
  /** Replaces the wall clock (tests move it to see sessions and throttles expire). */
  clock?: Clock;
  /** The pools of `db` when the caller opened it, for the metrics. */
  pools?: Record<string, PoolCounts>;
  /** Called before the API routes are registered (tests list them from here). */
  beforeRoutes?: (app: FastifyInstance) => void;
  /** Where the log goes (default stdout, pretty at a terminal); tests read it to prove secrets stay out. */
  logStream?: NodeJS.WritableStream;
  /** The database is migrated and seeded already (by a cluster's primary): skip `prepareDatabase`. */
  prepared?: boolean;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  /** The administrator created at this start, if any; a generated password is for printing once. */
  firstAdmin: FirstAdmin | null;
  close(): Promise<void>;
}

function loggerOptions(config: Config, out: LineBatch | undefined): FastifyServerOptions['logger'] {
  if (!out) return false;
  return {
    level: config.logLevel,
    stream: out,
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'headers.cookie',
        'password',
        'passwordConfirm',
        'password_hash',
        '*.password',
        '*.passwordConfirm',
        '*.password_hash',
        '*.*.password',
        '*.*.password_hash',
      ],
      censor: '[redacted]',
    },
  };
}

/**
 * One line per request, written when it is answered, in place of one on arrival and another on answer. The
 * arrival line stays at debug level, for requests that never get answered.
 */
/** Route log levels under which an answered request is not worth a line (the load balancers' probes). */
const QUIET_ROUTES = new Set(['fatal', 'error', 'warn', 'silent']);

class RequestLog extends LogController {
  constructor(private readonly out: LineBatch | undefined) {
    super();
  }

  // The answered line's fields are fixed (a refusal adds its reason, a sentence of ours) and carry no body,
  // header or cookie, so it is written by a logger without the redaction walk, whose wildcard paths visit
  // every field of every line it writes.
  private lines: FastifyBaseLogger | undefined;

  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    // Flat fields: the request and reply serialisers cost more than the line itself.
    if (error) {
      reply.log.error(
        {
          method: request.method,
          url: request.url,
          address: request.ip,
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
          err: error,
        },
        'request errored',
      );
      return;
    }
    // The request's logger has its route's level (Fastify gives it the route's `logLevel`), read without
    // `routeOptions`, which builds a new object on every read.
    if (QUIET_ROUTES.has(request.log.level)) return;
    this.lines ??= request.server.log.child({}, { redact: [] });
    // One object per line, built in the order its fields are written.
    const line: Record<string, unknown> = {
      reqId: request.id,
      method: request.method,
      url: request.url,
      address: request.ip,
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
    };
    // A refusal is the caller's mistake, not ours: its reason goes on the same line, without a stack.
    const refused = refusalOf(reply);
    if (refused) {
      line.error = refused.error;
      line.reason = refused.message;
      line.rule = refused.rule;
    }
    // No batch: the log is off (`silent`), and there is nothing to write to.
    this.out?.info(this.lines, line, 'request completed');
  }
}

type Line = (...args: unknown[]) => void;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
const LINE_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * A request's logger, made when the request first writes a line of its own. Most requests write none (their
 * one line comes from RequestLog's own logger), and making a pino child serialises its bindings through the
 * redaction walk on every request. The child, once made, is the one Fastify would have made: the same
 * bindings, options and redaction.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;
  declare fatal: Line;
  declare error: Line;
  declare warn: Line;
  declare info: Line;
  declare debug: Line;
  declare trace: Line;
  declare silent: Line;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  /** Whether a line of this level would be written; pino's own numbers, as its child would judge. */
  isLevelEnabled(level: string): boolean {
    const values = (this.parent as unknown as { levels?: { values: Record<string, number> } }).levels?.values;
    if (!values) return true;
    return (values[level] ?? 0) >= (values[this.level] ?? 0);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}
for (const level of LINE_LEVELS) {
  RequestLogger.prototype[level] = function (this: RequestLogger, ...args: unknown[]) {
    if (!this.isLevelEnabled(level)) return;
    ((this as unknown as { logger(): FastifyBaseLogger }).logger()[level] as Line)(...args);
  };
}
RequestLogger.prototype.silent = () => {};

/**
 * Fastify takes a bare number as "trust nothing", so a hop count becomes the rule it means: the socket's peer
 * and the hops before it, `hops` in all, are the proxies; the address before them is the client's.
 */
export function fastifyTrustProxy(
  trust: Config['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** Migrates and seeds the database and makes the first administrator when there is none. */
export async function prepareDatabase(db: Kysely<DB>, config: Config, now: Date): Promise<FirstAdmin | null> {
  await migrateToLatest(db);
  await seedReference(db, { now, timeZone: config.timeZone });
  return ensureFirstAdmin(db, { username: config.adminUser, password: config.adminPassword });
}

/** Builds the whole service: database (migrated and seeded), API and the built app. Not yet listening. */
export async function buildServer(config: Config, opts: BuildOptions = {}): Promise<BuiltServer> {
  const clock = opts.clock ?? { now: () => new Date() };
  let database: Database | undefined;
  let db: Kysely<DB>;
  let reports: ReportPool;
  let app: FastifyInstance | undefined;
  if (opts.db) {
    db = opts.db;
    reports = opts.reports ?? { db, workers: null };
  } else {
    database = await openDatabase(
      config.databaseUrl
        ? {
            kind: 'postgres',
            url: config.databaseUrl,
            reportMax: config.reportPoolSize,
            onIdleError: (err) =>
              app
                ? app.log.warn({ err }, 'database connection dropped while idle')
                : console.warn('database connection dropped while idle:', err.message),
            onReportWorkerError: (err) =>
              app
                ? app.log.error({ err }, 'report worker failed')
                : console.error('report worker failed:', err.message),
          }
        : { kind: 'pglite-disk', dataDir: config.dataDir },
    );
    db = database.db;
    reports = database.reports;
    // The service's own database: its report workers start now, not with the first report.
    reports.workers?.start();
  }

  try {
    const firstAdmin = opts.prepared ? null : await prepareDatabase(db, config, clock.now());

    const out = config.logLevel === 'silent' ? undefined : new LineBatch(logOutput(opts.logStream) ?? stdoutLog());
    const instance = Fastify({
      logger: loggerOptions(config, out),
      logController: new RequestLog(out),
      childLoggerFactory: (logger, bindings, options) =>
        new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
      bodyLimit: DEFAULT_BODY_LIMIT,
      trustProxy: fastifyTrustProxy(config.trustProxy),
      // Bodies are taken exactly as sent: no type coercion, no silently dropped fields, no defaults.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
      return503OnClosing: true,
      http: { ServerResponse: secureResponses.Response },
    }).withTypeProvider<TypeBoxTypeProvider>();
    app = instance;

    if (out)
      instance.addHook('onClose', (_app, done) => {
        out.close();
        done();
      });
    instance.decorate('db', db);
    instance.decorate('reports', reports);
    instance.decorate('config', config);
    instance.decorate('clock', clock);

    setupErrors(instance);
    setupSecurityHeaders(instance);
    setupBodies(instance);
    await instance.register(cookie);
    setupOriginCheck(instance, config.appOrigins);
    setupSessions(instance);
    setupAccess(instance);
    await setupWeb(instance, config.appDist);
    await setupOpenApi(instance);
    setupMetrics(instance, config.metricsToken, database?.pools ?? opts.pools ?? {});
    openApiRoute(instance);
    opts.beforeRoutes?.(instance);
    setupHealth(instance);

    await apiRoutes(instance);
    await instance.ready();

    let closing: Promise<void> | undefined;
    return {
      app: instance,
      db,
      firstAdmin,
      close: () => {
        closing ??= (async () => {
          try {
            await instance.close();
          } finally {
            await database?.close();
          }
        })();
        return closing;
      },
    };
  } catch (e) {
    await app?.close().catch(() => {});
    await database?.close().catch(() => {});
    throw e;
  }
}
