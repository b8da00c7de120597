// The package ships no types in the version pinned here; only what the lock uses.
declare module 'fs-native-extensions' {
  /** An exclusive open-file-description lock on the whole file; false when another holds one. */
  export function tryLock(fd: number): boolean;
  export function unlock(fd: number): void;
}
