/*
 * Checks that request lines logged in one turn reach the target as one chunk, that other lines go
 * straight out in order, and that closing or exiting loses nothing. Three cases run a batch
 * against an in-memory recorder, through a small logger that calls back into the batch. The last
 * needs a real exit, so it runs a child process and reads its output.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LineBatch } from './logBatch.js';

/**
 * The batch queues its flush with setImmediate on the first gathered line, and immediates run in
 * the order queued, so this one, queued afterwards, resolves once that flush is done.
 */
const endOfTurn = () => new Promise((r) => setImmediate(r));

function recorder() {
  const writes: string[] = [];
  return { writes, target: { write: (chunk: string) => writes.push(chunk) } };
}

/**
 * Must write synchronously: the batch gathers only while its `info` call is running, so a line
 * written later would go straight to the target.
 */
const logger = (batch: LineBatch) => ({
  info: (obj: object, msg: string) => batch.write(`${msg} ${JSON.stringify(obj)}\n`),
});

describe('the log output', () => {
  it('writes the request lines of one turn in one write, when the turn ends', async () => {
    const { writes, target } = recorder();
    const batch = new LineBatch(target);
    for (const n of [1, 2, 3]) batch.info(logger(batch), { n }, 'done');
    expect(writes).toEqual([]);
    await endOfTurn();
    expect(writes).toEqual(['done {"n":1}\ndone {"n":2}\ndone {"n":3}\n']);
    // A second turn needs a flush of its own; if `scheduled` were not cleared by the first, this
    // line would stay pending and the count at 1.
    batch.info(logger(batch), { n: 4 }, 'done');
    await endOfTurn();
    expect(writes).toHaveLength(2);
    batch.close();
  });

  it('writes any other line at once, after the request lines before it, so the order stays', async () => {
    const { writes, target } = recorder();
    const batch = new LineBatch(target);
    batch.info(logger(batch), { n: 1 }, 'done');
    batch.write('a warning\n');
    batch.info(logger(batch), { n: 2 }, 'done');
    expect(writes).toEqual(['done {"n":1}\n', 'a warning\n']);
    await endOfTurn();
    expect(writes.join('')).toBe('done {"n":1}\na warning\ndone {"n":2}\n');
    batch.close();
  });

  it('writes what it holds when closed, and every later line at once', async () => {
    const { writes, target } = recorder();
    const batch = new LineBatch(target);
    batch.info(logger(batch), { n: 1 }, 'done');
    batch.close();
    expect(writes).toEqual(['done {"n":1}\n']);
    batch.info(logger(batch), { n: 2 }, 'done');
    expect(writes).toEqual(['done {"n":1}\n', 'done {"n":2}\n']);
  });

  it('loses no line and keeps their order when the process exits in the same turn, on standard output', () => {
    const here = (file: string) => JSON.stringify(fileURLToPath(new URL(file, import.meta.url)));
    // `process.exit` ends the child before any immediate can run, so the two gathered lines can
    // reach the output only through the batch's exit hook.
    const script = `
      import { LineBatch } from ${here('./logBatch.ts')};
      import { stdoutLog } from ${here('./logOutput.ts')};
      const batch = new LineBatch(stdoutLog());
      batch.write('started\\n');
      for (const n of [1, 2]) batch.info({ info: (obj, msg) => batch.write(msg + ' ' + obj.n + '\\n') }, { n }, 'done');
      process.exit(0);
    `;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(out).toBe('started\ndone 1\ndone 2\n');
  });
});
