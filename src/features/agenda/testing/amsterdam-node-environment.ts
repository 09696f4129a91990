import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

import { switchTimeZone, testTimeZone } from './time-zone';

/** The plain Node environment (the "core" project's) in the agenda's test time zone. */
export default class AmsterdamNodeEnvironment extends TestEnvironment {
  private readonly restoreZone: () => void;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.restoreZone = switchTimeZone(testTimeZone);
  }

  override async teardown(): Promise<void> {
    await super.teardown();
    this.restoreZone();
  }
}
