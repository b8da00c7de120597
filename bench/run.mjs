// Runs each benchmark as its own process, so one's memory and JIT state never colour another's figure.
// `npm run bench` runs them all; `npm run bench -- login-bytes` runs one.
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
let failed = 0;
for (const name of chosen) {
  process.stdout.write(`\n=== ${name}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, 'benches', `${name}.ts`)], {
    stdio: 'inherit',
    cwd: here,
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
