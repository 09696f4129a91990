// The one place where a benchmark decides whether it met its goals. Every
// measured ratio or time is judged by `meetsGoal`; a miss marks the process to
// exit with 1 once it has printed everything, so `npm run bench…` fails in a
// script as loudly as the printed verdict reads. A new benchmark judges its
// numbers here too, rather than comparing them itself.

/** True when `measured` is at most `goal`; a miss makes the process exit 1. */
export function meetsGoal(measured: number, goal: number): boolean {
  const met = measured <= goal;
  if (!met) process.exitCode = 1;
  return met;
}
