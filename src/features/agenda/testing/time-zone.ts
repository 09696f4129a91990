// The agenda's tests count days as the site does: in Europe/Amsterdam, where
// both daylight-saving weekends and month ends fall as in the examples. Jest
// gives every test file a copy of `process.env`, so the zone cannot be set
// from inside a test; these environments set it on the worker's own process
// before the file's code makes any date, and put the old one back after it,
// so other test files in the same worker keep theirs.
//
//   /** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */

export const testTimeZone = 'Europe/Amsterdam';

/** Sets the zone for the process; gives back a function that restores the previous one. */
export function switchTimeZone(zone: string): () => void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  return () => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  };
}
