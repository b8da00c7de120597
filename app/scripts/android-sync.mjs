// Builds the web part of the Android app and copies it into android/ with the Capacitor CLI. The phone's
// files come from its own origin (https://localhost), so the service root must be given and must be https.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const app = fileURLToPath(new URL('..', import.meta.url));
const root = process.env.VANTRA_SERVICE_ROOT ?? '';
let ok = false;
try {
  ok = new URL(root).protocol === 'https:' && root.endsWith('/');
} catch {
  ok = false;
}
if (!ok) {
  console.error(
    'VANTRA_SERVICE_ROOT must be the https address of the service ending in /, e.g. https://vantra.example/api/',
  );
  process.exit(2);
}
const major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(`The Capacitor CLI needs Node.js 22 or later; this is ${process.version}.`);
  process.exit(2);
}

const run = (cmd, args) => {
  const res = spawnSync(cmd, args, { cwd: app, stdio: 'inherit' });
  if (res.status !== 0) process.exit(res.status ?? 1);
};
// Its own folder, so the build the service serves (dist/) keeps the page's own origin as its service root.
run('npx', ['vite', 'build', '--outDir', 'dist-android']);
run('npx', ['cap', 'sync', 'android']);
