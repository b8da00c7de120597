// Run by lock.test.ts: holds the data folder's lock until killed.
import { lockDataDir } from './lock.js';

lockDataDir(process.argv[2]);
process.stdout.write('locked\n');
setInterval(() => {}, 60_000);
