import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repo = new URL('../..', import.meta.url).pathname;

/** A build folder of this run only: every benchmark builds afresh, so one kept would only pile up. */
function scratchFolder(prefix: string): string {
  const out = mkdtempSync(join(tmpdir(), prefix));
  process.once('exit', () => rmSync(out, { recursive: true, force: true }));
  return out;
}

// The app as it stands now: a fresh build into a temporary folder, since a left-over app/dist may be older
// than the sources; VANTRA_APP_DIST names a build to measure instead.
export function appDist(): string {
  const given = process.env.VANTRA_APP_DIST;
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`VANTRA_APP_DIST=${given} holds no built app`);
    return given;
  }
  const out = scratchFolder('vantra-bench-app-');
  const app = join(repo, 'app');
  const r = spawnSync('npx', ['vite', 'build', app, '--outDir', out, '--emptyOutDir'], { cwd: app, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('app build failed');
  return out;
}

// An anchor page under bench/fixtures/, built in the same run with the same bundler as the app.
export function fixtureDist(name: string): string {
  const out = scratchFolder(`vantra-bench-${name}-`);
  // npx runs from the workspace's folder, whatever cwd says, so the root is named.
  const root = join(repo, 'bench', 'fixtures', name);
  const r = spawnSync('npx', ['vite', 'build', root, '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`fixture ${name} failed to build`);
  return out;
}
