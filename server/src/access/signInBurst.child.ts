// Run by signInBurst.test.ts: a second service process on the test's PostgreSQL database, with its own
// pool, listening on a free port of the loopback address until it is sent SIGTERM.
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';

const [url] = process.argv.slice(2);
const config = {
  ...loadConfig({ LOG_LEVEL: 'silent', DATABASE_URL: url, VANTRA_ADMIN_PASSWORD: 'Admin-pass1' }),
  appDist: '/nonexistent-app-dist',
};
const server = await buildServer(config);
await server.app.listen({ port: 0, host: '127.0.0.1' });
const address = server.app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : ''}\n`);
process.on('SIGTERM', () => {
  void server.close().finally(() => process.exit(0));
});
