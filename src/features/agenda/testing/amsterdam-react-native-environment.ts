import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import type { TestEnvironment } from 'jest-environment-node';

import { switchTimeZone, testTimeZone } from './time-zone';

// The environment of the jest-expo preset (the "ui" project's), which has no types of its own.
const ReactNativeEnvironment: typeof TestEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

/** The React Native environment (the "ui" project's) in the agenda's test time zone. */
export default class AmsterdamReactNativeEnvironment extends ReactNativeEnvironment {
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
