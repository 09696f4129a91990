import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

// The plain Node environment (the "core" project's) with a way to change the
// process's time zone from a test. Jest gives each test file a copy of
// `process.env`, so setting TZ there changes nothing; this environment sets it
// on the worker's own process, and puts the old zone back at the end.
//
//   /** @jest-environment ./src/core/api/codec/testing/time-zone-environment.ts */
//   useTimeZone('Europe/Amsterdam');

export default class TimeZoneEnvironment extends TestEnvironment {
  private readonly previous = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.global.useTimeZone = (zone: string) => {
      process.env.TZ = zone;
    };
  }

  override async teardown(): Promise<void> {
    await super.teardown();
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
  }
}

declare global {
  /** Sets the time zone of the test's process (only under this environment). */
  var useTimeZone: (zone: string) => void;
}
