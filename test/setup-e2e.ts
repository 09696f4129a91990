// A browser test that fails is run once more, with its first failure printed:
// on a loaded machine (CI running many browsers) an animation or a timer can
// outlast what a test waits for. A test that fails twice fails the run.
jest.retryTimes(1, { logErrorsBeforeRetry: true });
