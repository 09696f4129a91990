/*
 * Runs the serve script as a child process and checks that an unusable control key ends it with
 * exit code 2 and a message on stderr.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');

/** Starts site/serve.ts with the arguments; a server that starts anyway is stopped by the timeout. */
function serve(args: string[]): Promise<{ code: number | null; stderr: string }> {
  // The promise resolves in either case: a non-zero exit arrives as an error whose code is passed
  // on, and a child killed by the timeout gives null, which fails the check for 2.
  return new Promise((resolve) => {
    execFile(
      tsx,
      [path.join(__dirname, 'serve.ts'), '--port', '0', '--web', 'no-such-folder', ...args],
      { timeout: 20_000, killSignal: 'SIGKILL' },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number | null) : 0, stderr }),
    );
  });
}

describe('serve.ts', () => {
  it.each([
    ['an empty control key', ['--control-key', ''], 'must not be empty'],
    ['an empty control key after "="', ['--control-key='], 'must not be empty'],
    ['a control key with spaces at its ends', ['--control-key', ' key '], 'must be printable ASCII'],
  ])('refuses to start with %s', async (_, args, message) => {
    const { code, stderr } = await serve(args);
    expect(code).toBe(2);
    expect(stderr).toContain(`--control-key ${message}`);
  });
});
