// Changing the time zone of a test's process. Jest gives each test file a copy
// of `process.env`, so setting TZ there changes nothing; the environment in
// `time-zone-environment.ts` puts a switch for the worker's own process on the
// test's global object.
//
//   /** @jest-environment ./src/core/api/codec/testing/time-zone-environment.ts */
//   beforeAll(() => useTimeZone('Europe/Amsterdam'));

/** The name of the switch on the test's global object. */
export const timeZoneSwitch = 'switchProcessTimeZone';

/** Sets the time zone of the test's process (only under `time-zone-environment.ts`). */
export function useTimeZone(zone: string): void {
  const set = (globalThis as Record<string, unknown>)[timeZoneSwitch];
  if (typeof set !== 'function') throw new Error('This test needs the time zone environment.');
  set(zone);
}
