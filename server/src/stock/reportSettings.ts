// The settings of a report's read-only transaction, the same in this thread and in a report worker. No
// imports: a worker loads it too.

/**
 * Sorts of a report stay in memory at this size (the admin sales report sorts every sold unit once);
 * spilling them to disk cost more than the sort itself.
 */
const REPORT_WORK_MEM = '128MB';

/** The SET LOCAL statements that open a report's transaction, for a statement time limit of `limitS`. */
export function reportSettings(limitS: number): string[] {
  return [
    `SET LOCAL statement_timeout = ${limitS * 1000}`,
    // JIT compiling these statements took longer than it saved (0.9 s of 4.6 s on a million units).
    'SET LOCAL jit = off',
    `SET LOCAL work_mem = '${REPORT_WORK_MEM}'`,
    // Every row is read: plan for the whole result, not for the first rows as a cursor otherwise does.
    'SET LOCAL cursor_tuple_fraction = 1',
  ];
}
