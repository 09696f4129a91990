// A test that passes only when run again is a fault the run must not hide:
// this reporter names every test that needed a retry (the browser tests may
// retry once, test/setup-e2e.ts) with the first failure it had, so a flaky
// test is seen the day it appears. Jest prints its summary after every
// reporter, so the lines are handed to the browser tests' global teardown
// (`takeRetryReport`), which prints them after the summary: the run's last lines.

/** Where the report waits for the teardown: both run in Jest's main process. */
const reportKey = Symbol.for('tarvento.retryReport');

/** How many lines of the first failure are shown. */
const failureLines = 24;

/**
 * The tests whose first try failed, in the order of the run.
 * @param {import('@jest/test-result').AggregatedResult} results
 * @returns {{ name: string, file: string, passed: boolean, firstFailure: string }[]}
 */
function retriedTests(results) {
  const found = [];
  for (const file of results.testResults)
    for (const test of file.testResults) {
      const reasons = test.retryReasons ?? [];
      if (reasons.length === 0 && (test.invocations ?? 1) <= 1) continue;
      found.push({
        name: test.fullName,
        file: file.testFilePath,
        passed: test.status === 'passed',
        firstFailure: String(reasons[0] ?? test.failureMessages[0] ?? '(no message)'),
      });
    }
  return found;
}

/**
 * The lines printed at the end of a run.
 * @param {import('@jest/test-result').AggregatedResult} results
 * @param {string} rootDir
 * @returns {string[]}
 */
function retryLines(results, rootDir) {
  const retried = retriedTests(results);
  if (retried.length === 0) return ['', 'Tests that needed a retry: none'];
  const lines = ['', `Tests that needed a retry: ${retried.length}`];
  for (const { name, file, passed, firstFailure } of retried) {
    const where = file.startsWith(`${rootDir}/`) ? file.slice(rootDir.length + 1) : file;
    lines.push(`  ${passed ? 'passed on a retry' : 'failed every try'}: ${where} › ${name}`);
    lines.push('    first failure:');
    const own = firstFailure
      .split('\n')
      .filter((line) => !/^\s*at .*(node_modules|node:internal)/.test(line));
    for (const line of own.slice(0, failureLines)) lines.push(`      ${line}`);
  }
  return lines;
}

class RetryReporter {
  /** @param {import('@jest/types').Config.GlobalConfig} globalConfig */
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  /** @param {unknown} _contexts @param {import('@jest/test-result').AggregatedResult} results */
  onRunComplete(_contexts, results) {
    /** @type {Record<symbol, string[]>} */ (globalThis)[reportKey] = retryLines(results, this.rootDir);
  }
}

/**
 * The report of the run that just ended, once (empty when none was made).
 * @returns {string[]}
 */
function takeRetryReport() {
  const store = /** @type {Record<symbol, string[] | undefined>} */ (globalThis);
  const lines = store[reportKey] ?? [];
  delete store[reportKey];
  return lines;
}

module.exports = RetryReporter;
module.exports.retryLines = retryLines;
module.exports.takeRetryReport = takeRetryReport;
