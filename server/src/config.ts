import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tz } from '@date-fns/tz';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  /** Unset: the embedded PGlite database in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  /** Origins besides the server's own that may send state-changing requests. */
  appOrigins: string[];
  adminUser: string;
  /** Unset: a password is generated at the first start and printed once. */
  adminPassword: string | undefined;
  timeZone: string;
  logLevel: LogLevel;
  appVersion: string;
  appDist: string;
  /**
   * Which X-Forwarded-* hops to believe: false none, a number that many proxies in front of the service, or
   * the proxies' addresses. Never every hop, or a client could name its own address.
   */
  trustProxy: false | number | string[];
  /** A session ends this long after its sign-in, however much it is used. */
  sessionMaxHours: number;
  /** A session ends after this long without a request. */
  sessionIdleHours: number;
  /** Unset: no metrics. Set: `GET /api/metrics` answers a request bearing it. */
  metricsToken: string | undefined;
  /** Service processes sharing the port (node:cluster); more than one needs `databaseUrl`. */
  workers: number;
  /** Connections of the pool that reports and stock batches use, apart from every other request's. */
  reportPoolSize: number;
  /** How long one report (its statement and its streaming) may take before it is cancelled. */
  reportTimeoutS: number;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** More processes than this only queue for the same database connections. */
export const MAX_WORKERS = 64;

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Bad settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export function isValidTimeZone(zone: string): boolean {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: zone });
  } catch {
    return false;
  }
  // Intl accepts the zone; make sure the date library resolves it to the same offsets.
  return !Number.isNaN(tz(zone)(0).getTime());
}

function parseOrigin(text: string): string | undefined {
  try {
    const u = new URL(text);
    // "capacitor://localhost" has an opaque origin in WHATWG terms; keep scheme://host[:port] as sent by browsers.
    if (!u.host) return undefined;
    if (u.pathname !== '/' && u.pathname !== '') return undefined;
    if (u.search || u.hash || u.username || u.password) return undefined;
    return `${u.protocol}//${u.host}`;
  } catch {
    return undefined;
  }
}

/** proxy-addr's names for address ranges, as Fastify's trustProxy takes them. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(text: string): boolean {
  if (PROXY_RANGE_NAMES.has(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  if (rest.length > 0) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

const TRUST_PROXY_HELP =
  'the addresses or ranges of the proxies in front of the service, comma-separated (e.g. 10.0.0.5, 10.1.0.0/16 or loopback), or their number (1 behind one reverse proxy that alone can reach the service)';

/** Reads every setting, collecting all problems so that one start-up names every bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const problems: string[] = [];
  const val = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  let port = 8080;
  const portText = val('PORT');
  if (portText !== undefined) {
    if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
      problems.push(`PORT must be a port number from 0 to 65535, got ${JSON.stringify(portText)}`);
    } else port = Number(portText);
  }

  const host = val('HOST') ?? '0.0.0.0';
  if (/\s|\/|^:$/.test(host)) problems.push(`HOST must be a host name or address, got ${JSON.stringify(host)}`);

  const databaseUrl = val('DATABASE_URL');
  if (databaseUrl !== undefined) {
    let ok = false;
    try {
      const u = new URL(databaseUrl);
      ok = u.protocol === 'postgres:' || u.protocol === 'postgresql:';
    } catch {
      ok = false;
    }
    if (!ok) problems.push('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }

  const dataDirText = val('DATA_DIR');
  const dataDir = dataDirText === undefined ? join(repoRoot, 'data') : resolve(dataDirText);
  if (dataDirText !== undefined && existsSync(dataDir)) {
    // A file where the folder should be is a mistake worth naming now rather than at the first query.
    try {
      if (!statSync(dataDir).isDirectory()) problems.push(`DATA_DIR is not a folder: ${dataDir}`);
    } catch {
      problems.push(`DATA_DIR cannot be read: ${dataDir}`);
    }
  }

  const appOrigins: string[] = [];
  for (const part of (val('APP_ORIGINS') ?? '').split(',')) {
    const p = part.trim();
    if (!p) continue;
    const o = parseOrigin(p);
    if (o === undefined)
      problems.push(`APP_ORIGINS entry is not an origin (scheme://host[:port]): ${JSON.stringify(p)}`);
    else appOrigins.push(o);
  }

  const adminUser = val('VANTRA_ADMIN_USER') ?? 'admin';
  if (adminUser.length > 30) problems.push('VANTRA_ADMIN_USER must be at most 30 characters');

  const adminPassword = env.VANTRA_ADMIN_PASSWORD === '' ? undefined : env.VANTRA_ADMIN_PASSWORD;
  if (adminPassword !== undefined && (adminPassword.length < 8 || adminPassword.length > 30)) {
    problems.push('VANTRA_ADMIN_PASSWORD must be 8 to 30 characters (the sign-in form takes at most 30)');
  }

  const timeZone = val('VANTRA_TIME_ZONE') ?? 'Asia/Kuala_Lumpur';
  if (!isValidTimeZone(timeZone))
    problems.push(`VANTRA_TIME_ZONE is not a known IANA time zone: ${JSON.stringify(timeZone)}`);

  const logText = val('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logText as LogLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${JSON.stringify(logText)}`);
  }

  const appVersion = val('VANTRA_APP_VERSION') ?? '1.2';
  if (appVersion.length > 30) problems.push('VANTRA_APP_VERSION must be at most 30 characters');

  const distText = val('VANTRA_APP_DIST');
  const appDist =
    distText === undefined ? join(repoRoot, 'app', 'dist') : isAbsolute(distText) ? distText : resolve(distText);

  let trustProxy: Config['trustProxy'] = false;
  const tp = val('TRUST_PROXY');
  if (tp === 'true') {
    problems.push(
      `TRUST_PROXY=true would believe every X-Forwarded-For hop, so any client could pick its own address; give ${TRUST_PROXY_HELP}`,
    );
  } else if (tp !== undefined && tp !== 'false') {
    if (/^\d+$/.test(tp)) {
      const hops = Number(tp);
      if (hops > 10) problems.push(`TRUST_PROXY must be at most 10 proxies, got ${tp}`);
      else trustProxy = hops === 0 ? false : hops;
    } else {
      const parts = tp.split(',').map((p) => p.trim());
      const bad = parts.filter((p) => !isProxyAddress(p));
      if (bad.length > 0)
        problems.push(`TRUST_PROXY must be ${TRUST_PROXY_HELP}; not understood: ${JSON.stringify(bad.join(','))}`);
      else trustProxy = parts;
    }
  }

  const metricsToken = val('METRICS_TOKEN');
  if (metricsToken !== undefined && (metricsToken.length < 16 || /\s/.test(metricsToken))) {
    problems.push('METRICS_TOKEN must be at least 16 characters without blanks');
  }
  const hours = (name: string, fallback: number): number => {
    const text = val(name);
    if (text === undefined) return fallback;
    if (!/^\d{1,4}$/.test(text) || Number(text) < 1 || Number(text) > 8760) {
      problems.push(`${name} must be a whole number of hours from 1 to 8760, got ${JSON.stringify(text)}`);
      return fallback;
    }
    return Number(text);
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const text = val(name);
    if (text === undefined) return fallback;
    if (!/^\d{1,6}$/.test(text) || Number(text) < min || Number(text) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got ${JSON.stringify(text)}`);
      return fallback;
    }
    return Number(text);
  };
  const sessionMaxHours = hours('SESSION_MAX_HOURS', 168);
  const sessionIdleHours = hours('SESSION_IDLE_HOURS', 12);
  const reportPoolSize = whole('REPORT_POOL_SIZE', 2, 1, 100);
  const reportTimeoutS = whole('REPORT_TIMEOUT_S', 120, 1, 86_400);

  let workers = 1;
  const workersText = val('WORKERS');
  if (workersText !== undefined) {
    if (!/^\d{1,3}$/.test(workersText) || Number(workersText) < 1 || Number(workersText) > MAX_WORKERS) {
      problems.push(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}, got ${JSON.stringify(workersText)}`);
    } else workers = Number(workersText);
  }
  if (workers > 1 && databaseUrl === undefined) {
    // The embedded database is one process's: a second would find its folder locked.
    problems.push('WORKERS above 1 needs DATABASE_URL: the embedded database serves one process only');
  }

  if (problems.length) throw new ConfigError(problems);
  return {
    port,
    host,
    databaseUrl,
    dataDir,
    appOrigins,
    adminUser,
    adminPassword,
    timeZone,
    logLevel: logText as LogLevel,
    appVersion,
    appDist,
    trustProxy,
    metricsToken,
    sessionMaxHours,
    sessionIdleHours,
    workers,
    reportPoolSize,
    reportTimeoutS,
  };
}
