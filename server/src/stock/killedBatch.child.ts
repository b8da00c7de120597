// Run by killedBatch.test.ts: one 100,000-row stock batch through the service's own insert, reporting each
// statement, so the test can kill this process in the middle of the transaction.
import { openDatabase } from '../db/open.js';
import { insertBatch } from './intake.js';

const [target, where, userId, count] = process.argv.slice(2);
const database = await openDatabase(
  target === 'postgres' ? { kind: 'postgres', url: where, max: 1 } : { kind: 'pglite-disk', dataDir: where },
);
const list = Array.from({ length: Number(count) }, (_, i) => ({
  id: i + 1,
  SN: `K${String(i).padStart(15, '0')}`,
  EAN: '8801234567890',
  BPart: 'B-PART',
  Commodity: 'LED TV 55 inch',
}));
process.stdout.write('ready\n');
const created = await insertBatch(database.db, {
  userId: Number(userId),
  dealerId: null,
  requestedAt: new Date(),
  list,
  onChunk: (inserted) => process.stdout.write(`inserted ${inserted}\n`),
});
process.stdout.write(`committed ${created}\n`);
await database.close();
