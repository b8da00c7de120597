// Every benchmark ends in lines `NAME ratio X goal <= Y` (or another figure in place of `ratio`). A missed goal
// marks its line and makes the benchmark's process exit non-zero, once every line is printed.

export type Comparison = '<=' | '>=';

/** Prints the figure's line; a miss is marked on the line and sets the process's exit code. */
export function goal(name: string, figure: string, value: number, op: Comparison, target: number, digits = 3): boolean {
  const met = Number.isFinite(value) && (op === '<=' ? value <= target : value >= target);
  console.log(`${name} ${figure} ${value.toFixed(digits)} goal ${op} ${target}${met ? '' : ' MISSED'}`);
  if (!met) process.exitCode = 1;
  return met;
}
