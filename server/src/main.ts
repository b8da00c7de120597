import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildServer, prepareDatabase } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { DataDirLockedError } from './db/lock.js';
import { openDatabase } from './db/open.js';
import type { FirstAdmin } from './db/seed.js';

/** How long the processes get to finish their requests after SIGTERM before they are killed. */
const STOP_GRACE_MS = 30_000;
/** A process that died before it listened is started again after this pause, not in a tight loop. */
const RESTART_PAUSE_MS = 1_000;

/** `port` is the one listened on: with PORT=0 the system picked it. */
function serviceUrl(config: Config, port: number): string {
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/** Written to stdout directly, never through the logger: a generated password is shown this once. */
function printBanner(config: Config, port: number, firstAdmin: FirstAdmin | null, extra: string[] = []): void {
  const url = serviceUrl(config, port);
  const lines = [`Vantra service listening on ${url} (API under ${url}api/)`, ...extra];
  if (firstAdmin?.generatedPassword) {
    lines.push(
      'First administrator created. Note this password now; it is not shown again:',
      `  user:     ${firstAdmin.username}`,
      `  password: ${firstAdmin.generatedPassword}`,
      'It is temporary: the first sign-in with it asks for a new one.',
    );
  } else if (firstAdmin) {
    lines.push(`First administrator created: ${firstAdmin.username} (password from VANTRA_ADMIN_PASSWORD).`);
  }
  lines.push(`Sign in at ${url} with an administrator's user name and password.`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

function onStopSignals(stop: (signal: string) => void): void {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** One process serving everything: the embedded database, or PostgreSQL with WORKERS unset or 1. */
async function runSingle(config: Config): Promise<void> {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `the embedded database in ${config.dataDir}`;
  process.stdout.write(`Opening ${where} ...\n`);
  let server: Awaited<ReturnType<typeof buildServer>>;
  try {
    server = await buildServer(config);
  } catch (e) {
    if (e instanceof DataDirLockedError) {
      process.stderr.write(`${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }

  let stopping = false;
  onStopSignals((signal) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: closing ...\n`);
    server.close().then(
      () => process.exit(0),
      (e: Error) => {
        process.stderr.write(`Closing failed: ${e.message}\n`);
        process.exit(1);
      },
    );
  });

  await server.app.listen({ port: config.port, host: config.host });
  printBanner(config, (server.app.server.address() as AddressInfo).port, server.firstAdmin);
}

/**
 * The cluster's primary: prepares the database once, then keeps `config.workers` service processes on the
 * port, starting another when one dies, and ends them all on SIGTERM or SIGINT.
 */
async function runPrimary(config: Config): Promise<void> {
  process.stdout.write(`Opening PostgreSQL (DATABASE_URL) for ${config.workers} service processes ...\n`);
  const database = await openDatabase({ kind: 'postgres', url: config.databaseUrl as string, max: 1 });
  let firstAdmin: FirstAdmin | null;
  try {
    firstAdmin = await prepareDatabase(database.db, config, new Date());
  } finally {
    await database.close();
  }

  let stopping = false;
  let stopCode = 0;
  let everListened = false;
  const alive = new Set<Worker>();
  const listened = new Set<Worker>();
  // A replacement due after a stop began is not started.
  const fork = () => !stopping && alive.add(cluster.fork());
  const say = (line: string) => process.stderr.write(`${new Date().toISOString()} ${line}\n`);

  cluster.on('listening', (worker, address) => {
    listened.add(worker);
    if (!everListened && listened.size === config.workers) {
      everListened = true;
      printBanner(config, address.port, firstAdmin, [`${config.workers} service processes share the port (WORKERS).`]);
      firstAdmin = null;
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    const hadListened = listened.delete(worker);
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (stopping) {
      if (alive.size === 0) process.exit(stopCode);
      return;
    }
    if (!everListened) {
      // A start-up fault (the port taken, the database refusing) would only repeat in every new process.
      say(`Service process ${worker.process.pid} ended before it listened (${how}); stopping.`);
      stopAll('start-up failure', 1);
      return;
    }
    say(`Service process ${worker.process.pid} ended (${how}); starting another.`);
    setTimeout(fork, hadListened ? 0 : RESTART_PAUSE_MS);
  });

  const stopAll = (reason: string, exitCode: number) => {
    if (stopping) return;
    stopping = true;
    stopCode = exitCode;
    say(`${reason}: closing ${alive.size} service processes ...`);
    if (alive.size === 0) process.exit(exitCode);
    for (const w of alive) w.process.kill('SIGTERM');
    setTimeout(() => {
      say(`Service processes still running after ${STOP_GRACE_MS} ms: killing them.`);
      for (const w of alive) w.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  };
  onStopSignals((signal) => stopAll(signal, 0));

  for (let i = 0; i < config.workers; i++) fork();
}

/** One of the cluster's service processes: the primary prepared the database; this one serves. */
async function runWorker(config: Config): Promise<void> {
  const server = await buildServer(config, { prepared: true });
  let stopping = false;
  onStopSignals(() => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: Error) => {
        process.stderr.write(`Closing failed: ${e.message}\n`);
        process.exit(1);
      },
    );
  });
  await server.app.listen({ port: config.port, host: config.host });
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  if (config.workers === 1) return runSingle(config);
  return cluster.isPrimary ? runPrimary(config) : runWorker(config);
}

main().catch((e) => {
  process.stderr.write(`The service could not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
