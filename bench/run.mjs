// Runs each benchmark as its own process, so one's memory and JIT state never colour another's figure.
// `npm run bench` runs them all; `npm run bench -- login-bytes` runs one. It exits non-zero when any benchmark
// missed a goal or failed, after running the rest.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const here = new URL('.', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const all = readdirSync(join(here, 'benches'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const chosen = wanted.length ? all.filter((n) => wanted.includes(n)) : all;
const failed = [];
for (const name of chosen) {
  process.stdout.write(`\n=== ${name}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'benches', `${name}.ts`)], {
    stdio: 'inherit',
    cwd: here,
  });
  // A missed goal or a failure ends that benchmark's process non-zero; the others still run.
  if (r.status !== 0) failed.push(name);
}
if (failed.length)
  process.stdout.write(`\n${failed.length} of ${chosen.length} missed a goal or failed: ${failed.join(', ')}\n`);
process.exit(failed.length ? 1 : 0);
