// Runs every suite the project has and sums them into one line, so CI and a developer read the same verdict.
// A suite that cannot even start (a crash before its report) counts as one failure, never as zero tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.tmp', 'reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const lines = [];

function run(name, cmd, args, opts = {}) {
  if (only.length && !only.includes(name)) return;
  process.stdout.write(`\n=== ${name}: ${[cmd, ...args].join(' ')}\n`);
  const res = spawnSync(cmd, args, { cwd: opts.cwd ?? root, stdio: 'inherit', env: { ...process.env, ...opts.env } });
  let p = 0;
  let f = 0;
  if (opts.report && existsSync(opts.report)) {
    const r = JSON.parse(readFileSync(opts.report, 'utf8'));
    p = r.numPassedTests ?? 0;
    f = r.numFailedTests ?? 0;
    // A file that fails to load has no tests, but it is still a failure.
    f += (r.testResults ?? []).filter((t) => t.status === 'failed' && (t.assertionResults ?? []).length === 0).length;
    if (res.status !== 0 && f === 0) f = 1;
  } else if (res.status === 0) {
    p = 1;
  } else {
    f = 1;
  }
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} passed, ${f} failed`);
}

function vitest(name, workspace, env = {}) {
  const report = join(reports, `${name}.json`);
  run(name, 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], {
    cwd: join(root, workspace),
    env,
    report,
  });
}

run('lint', 'npx', ['biome', 'check', '.']);
for (const ws of ['app', 'server', 'e2e', 'bench']) run(`types-${ws}`, 'npx', ['tsc', '--noEmit', '-p', ws]);
vitest('app', 'app');
vitest('server-pglite', 'server', { TEST_DB: 'pglite' });
vitest('server-postgres', 'server', { TEST_DB: 'postgres' });
run('build', 'npm', ['run', 'build']);
vitest('e2e', 'e2e');

process.stdout.write(`\n${lines.join('\n')}\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
