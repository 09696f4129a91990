// A browser test that fails is run once more, with its first failure printed:
// on a loaded machine (CI running many browsers) the browser can stall longer
// than a test waits. A test that fails twice fails the run, and one that passes
// only on its retry is named with its first failure after the run's summary
// (test/retry-reporter.js), so the retry never hides a flaky test.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
