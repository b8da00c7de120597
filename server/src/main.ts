import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DataDirLockedError } from './db/lock.js';

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }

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
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`\n${signal}: closing ...\n`);
    try {
      await server.close();
      process.exit(0);
    } catch (e) {
      process.stderr.write(`Closing failed: ${(e as Error).message}\n`);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await server.app.listen({ port: config.port, host: config.host });
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const url = `http://${shown.includes(':') ? `[${shown}]` : shown}:${config.port}/`;

  // Written to stdout directly, never through the logger: a generated password is shown this once.
  const lines = [`Vantra service listening on ${url} (API under ${url}api/)`];
  if (server.firstAdmin?.generatedPassword) {
    lines.push(
      'First administrator created. Note this password now; it is not shown again:',
      `  user:     ${server.firstAdmin.username}`,
      `  password: ${server.firstAdmin.generatedPassword}`,
      'It is temporary: the first sign-in with it asks for a new one.',
    );
  } else if (server.firstAdmin) {
    lines.push(`First administrator created: ${server.firstAdmin.username} (password from VANTRA_ADMIN_PASSWORD).`);
  }
  lines.push(`Sign in at ${url} with an administrator's user name and password.`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((e) => {
  process.stderr.write(`The service could not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
