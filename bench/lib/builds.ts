import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repo = new URL('../..', import.meta.url).pathname;

// The app as users get it: the built dist when present, else a fresh build into a temporary folder.
export function appDist(): string {
  const dist = process.env.VANTRA_APP_DIST ?? join(repo, 'app', 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  const out = mkdtempSync(join(tmpdir(), 'vantra-bench-app-'));
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: join(repo, 'app'),
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('app build failed');
  return out;
}

// The anchor page is built in the same run, with the same bundler settings as the app.
export function loginFixtureDist(): string {
  const out = mkdtempSync(join(tmpdir(), 'vantra-bench-login-min-'));
  // npx runs from the workspace's folder, whatever cwd says, so the root is named.
  const root = join(repo, 'bench', 'fixtures', 'login-min');
  const r = spawnSync('npx', ['vite', 'build', root, '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('fixture build failed');
  return out;
}
