import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_stock_batch.js';
import * as m0003 from './0003_stock_batch_unchecked.js';
import * as m0004 from './0004_hardening.js';
import * as m0006 from './0006_outbox_history.js';

// Migrations live in code so the server never reads its own source tree at run time.
// Add a new module here with the next number; never edit one that has shipped.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_stock_batch': m0002,
  '0003_stock_batch_unchecked': m0003,
  '0004_hardening': m0004,
  '0006_outbox_history': m0006,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
