/// <reference path="./fs-native-extensions.d.ts" />
import { closeSync, constants, ftruncateSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { tryLock, unlock } from 'fs-native-extensions';

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    /** As the holder wrote it: a pid of its own PID namespace, so only a hint for the operator. */
    readonly pid: number | undefined,
  ) {
    const who = pid === undefined ? 'another process' : `another process (pid ${pid})`;
    super(`The database in ${dataDir} is in use by ${who}. Stop it first.`);
    this.name = 'DataDirLockedError';
  }
}

export const LOCK_FILE = 'vantra.lock';

function holderPid(file: string): number | undefined {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Takes the data folder for this process. PGlite is one process's database: two servers writing the
 * same files would corrupt them.
 *
 * The lock is the kernel's (an open-file-description lock on the lock file), not the pid written in it:
 * it ends with the process however that dies, `kill -9` included, and it holds across PID namespaces, where
 * a pid says nothing (in a container the service is pid 1 at every start, so a pid check took the old lock
 * for a live one). The file itself stays: removing it on release would let a process that opened it just
 * before lock the removed file while a third locks a new one.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, LOCK_FILE);
  const fd = openSync(file, constants.O_RDWR | constants.O_CREAT, 0o644);
  let granted = false;
  try {
    granted = tryLock(fd);
  } catch (e) {
    throw new Error(`Cannot lock ${file} (${(e as Error).message}): the data folder must be on a local file system.`);
  } finally {
    if (!granted) closeSync(fd);
  }
  if (!granted) throw new DataDirLockedError(dataDir, holderPid(file));
  try {
    ftruncateSync(fd, 0);
    writeSync(fd, String(process.pid), 0);
  } catch (e) {
    closeSync(fd);
    throw e;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    try {
      // Emptied while still held, so the next holder's pid is never the one wiped.
      ftruncateSync(fd, 0);
      unlock(fd);
    } finally {
      closeSync(fd);
    }
  };
}
