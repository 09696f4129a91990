import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

import { timeZoneSwitch } from './time-zone';

/** The plain Node environment (the "core" project's) with a switch of the
 * process's time zone for its tests (`useTimeZone`); the old zone is put back
 * at the end. */
export default class TimeZoneEnvironment extends TestEnvironment {
  private readonly previous = process.env.TZ;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.global[timeZoneSwitch] = (zone: string) => {
      process.env.TZ = zone;
    };
  }

  override async teardown(): Promise<void> {
    await super.teardown();
    if (this.previous === undefined) delete process.env.TZ;
    else process.env.TZ = this.previous;
  }
}
