import { retryLines } from './retry-reporter';

type Results = Parameters<typeof retryLines>[0];

/** A run of one file with tests given as [name, status, reasons of the failed tries]. */
function run(tests: [string, 'passed' | 'failed', string[]][]): Results {
  return {
    testResults: [
      {
        testFilePath: '/repo/e2e/settings.test.ts',
        testResults: tests.map(([fullName, status, retryReasons]) => ({
          fullName,
          status,
          retryReasons,
          invocations: retryReasons.length + 1,
          failureMessages: status === 'failed' ? ['Error: still failing'] : [],
        })),
      },
    ],
  } as unknown as Results;
}

describe('the retry report after the summary', () => {
  it.each([
    {
      case: 'no retry',
      tests: [['opens', 'passed', []]] as const,
      lines: ['', 'Tests that needed a retry: none'],
    },
    {
      case: 'a pass on the retry and a test that failed both tries',
      tests: [
        ['opens', 'passed', []],
        ['changes the theme', 'passed', ['Error: Still rgb(77, 80, 81)\n    at until']],
        ['saves', 'failed', ['Error: first']],
      ] as const,
      lines: [
        '',
        'Tests that needed a retry: 2',
        '  passed on a retry: e2e/settings.test.ts › changes the theme',
        '    first failure:',
        '      Error: Still rgb(77, 80, 81)',
        '          at until',
        '  failed every try: e2e/settings.test.ts › saves',
        '    first failure:',
        '      Error: first',
      ],
    },
  ])('with $case', ({ tests, lines }) => {
    expect(retryLines(run(tests.map(([n, s, r]) => [n, s, [...r]])), '/repo')).toEqual(lines);
  });
});
