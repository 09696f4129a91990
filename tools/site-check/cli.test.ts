import { PassThrough } from 'node:stream';

import { createDemoSite, createSiteAdapter } from '../../site';
import { type CliIo, runCli } from './cli';
import type { SiteCheckReport } from './report';

// The command as the administrator meets it: arguments, the password, the two
// kinds of output and the exit status. The site is the demo site in process.

function terminal(isTTY: boolean) {
  const stream = Object.assign(new PassThrough(), { isTTY });
  let text = '';
  stream.on('data', (chunk: Buffer) => {
    text += chunk.toString();
  });
  return { stream, text: () => text };
}

/** A keyboard: a terminal input that records its raw mode. */
function keyboard() {
  const modes: boolean[] = [];
  const stream = Object.assign(new PassThrough(), {
    isTTY: true,
    setRawMode: (mode: boolean) => {
      modes.push(mode);
      return stream;
    },
  });
  return { stream, modes };
}

async function cli(
  args: string[],
  options: {
    env?: Record<string, string | undefined>;
    tty?: boolean;
    stdin?: CliIo['stdin'];
    arrange?: (site: ReturnType<typeof createDemoSite>) => void;
  } = {},
) {
  const site = createDemoSite({ seed: 1, basePath: '/demo' });
  options.arrange?.(site);
  const stdout = terminal(options.tty ?? false);
  const stderr = terminal(false);
  const status = await runCli(
    [site.siteAddress('https://127.0.0.1:8443'), ...args],
    {
      stdout: stdout.stream,
      stderr: stderr.stream,
      stdin: options.stdin ?? new PassThrough(),
      env: options.env ?? {},
    },
    { adapter: createSiteAdapter(site) },
  );
  return { status, stdout: stdout.text(), stderr: stderr.text() };
}

describe('the command line', () => {
  it.each([['--password', 'secret-pw'], ['--password=secret-pw'], ['-p', 'secret-pw']])(
    'never takes the password from the command line (%s)',
    async (...args) => {
      const { status, stderr, stdout } = await cli(['--user', 'demo', ...args]);
      expect(status).toBe(2);
      expect(stderr).toMatch(/never taken from the command line: set TARVENTO_PASSWORD/);
      expect(stderr + stdout).not.toContain('secret-pw');
    },
  );

  it.each<[string, string[], RegExp]>([
    ['--write without an account', ['--write'], /--write needs --user/],
    ['an unknown option', ['--fast'], /Unknown option '--fast'/],
    ['a second address', ['other.example'], /Give one site address/],
    ['a version that is none', ['--app-version', 'latest'], /--app-version takes a version/],
    ...['http://id.example.org', 'https://id.example.org/login', 'id.example.org'].map(
      (origin): [string, string[], RegExp] => [
        `a sign-in origin that is none (${origin})`,
        ['--sign-in-origin', origin],
        /--sign-in-origin takes an https origin/,
      ],
    ),
  ])('refuses %s with the usage text', async (_, args, message) => {
    const { status, stderr } = await cli(args);
    expect(status).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).toContain('Usage: npm run site-check --');
  });

  it('asks for the environment variable when there is no terminal to type in', async () => {
    const { status, stderr } = await cli(['--user', 'demo']);
    expect(status).toBe(2);
    expect(stderr).toMatch(/No terminal to type the password in: set TARVENTO_PASSWORD/);
  });

  it('reads the password from TARVENTO_PASSWORD', async () => {
    const { status, stdout } = await cli(['--user', 'demo'], { env: { TARVENTO_PASSWORD: 'demo' } });
    expect(status).toBe(0);
    expect(stdout).toMatch(/PASS {2}Signs in on the site's own page/);
    expect(stdout).toMatch(/Nothing was written: --write/);
  });

  it('reads a typed password without echo, with backspace, and restores the terminal', async () => {
    const keys = keyboard();
    const running = cli(['--user', 'demo'], { stdin: keys.stream });
    setImmediate(() => keys.stream.write('dx\u007fem'));
    setTimeout(() => keys.stream.write('o\r'), 20);
    const { status, stderr } = await running;
    expect(stderr).toBe('Password for demo: \n');
    expect(keys.modes).toEqual([true, false]);
    expect(status).toBe(0);
  });

  it('stops when the typing is cancelled with Ctrl-C', async () => {
    const keys = keyboard();
    const running = cli(['--user', 'demo'], { stdin: keys.stream });
    setImmediate(() => keys.stream.write('de\u0003'));
    const { status, stderr } = await running;
    expect(status).toBe(2);
    expect(stderr).toMatch(/Cancelled/);
    expect(keys.modes).toEqual([true, false]);
  });

  it.each<[string, boolean, Record<string, string | undefined>, boolean]>([
    ['on a terminal', true, {}, true],
    ['on a terminal with NO_COLOR', true, { NO_COLOR: '1' }, false],
    ['into a file or pipe', false, {}, false],
  ])('colours the report only %s', async (_, tty, env, coloured) => {
    const { stdout } = await cli([], { tty, env });
    expect(stdout.includes('\u001b[32mPASS\u001b[0m')).toBe(coloured);
    expect(stdout.includes('\u001b[')).toBe(coloured);
  });

  it('groups the report by area and ends with the counts', async () => {
    const { stdout, status } = await cli([], { arrange: (site) => site.controls.setAppEnabled(false) });
    expect(status).toBe(1);
    const lines = stdout.split('\n');
    expect(lines[0]).toBe('Site check of https://127.0.0.1:8443/demo (app 0.1.0 (android))');
    const areas = lines.filter((line) => /^[A-Z]/.test(line)).slice(1, -1);
    expect(areas).toEqual(['Address', 'Connection', 'Manifest', 'Sign-in page', 'API', 'Browser preview']);
    // An area skipped as a whole is one line.
    expect(lines[lines.indexOf('Sign-in page') + 1]).toMatch(/^ {2}SKIP {2}all 4 rules +needs the manifest$/);
    expect(lines.at(-2)).toBe('1 passed, 1 failed (12 skipped)');
  });

  it('prints JSON for a script and exits 1 on a failed rule', async () => {
    const { stdout, status } = await cli(['--json', '--app-version', '0.0.9']);
    const report = JSON.parse(stdout) as SiteCheckReport;
    expect(report.app).toBe('0.0.9 (android)');
    expect(report.results.find((r) => r.id === 'app-version')).toMatchObject({
      area: 'Manifest',
      status: 'FAIL',
      reason: expect.stringContaining('this app is 0.0.9'),
    });
    expect(report.summary.failed).toBe(1);
    expect(status).toBe(1);
  });
});
