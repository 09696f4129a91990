import { parseArgs } from 'node:util';

import { AppInfo } from '@/core/app-info/app-info';
import { type PromptInput, passwordVariable, readPassword } from './password';
import { type CheckResult, formatReport, reportJson } from './report';
import { checkoutAppInfo, runSiteCheck } from './site-check';
import type { Transport } from './transport';

export const usage = `Usage: npm run site-check -- <site address> [options]
       npx tsx tools/site-check/main.ts <site address> [options]

Checks whether the crew app works with a Tarvento site, with the app's own rules.

  --user NAME         also sign in as NAME and check the account's API and sync feed;
                      the password comes from ${passwordVariable} or is asked for
  --write             with --user: write one comment and change a preference and back
  --sign-in-origin O  let the password also go to the https origin O (a separate sign-in
                      server, e.g. https://id.example.org); repeat for more than one
  --insecure          go on when the certificate is not trusted (the demo site's)
  --app-version X.Y.Z check as this version of the app (default: this checkout's)
  --json              print the report as JSON
  -h, --help          this text

Exit status: 0 when nothing failed, 1 when a rule failed, 2 for a wrong command.`;

export interface CliIo {
  readonly stdout: NodeJS.WritableStream & { readonly isTTY?: boolean };
  readonly stderr: NodeJS.WritableStream & { readonly isTTY?: boolean };
  readonly stdin: PromptInput;
  readonly env: Readonly<Record<string, string | undefined>>;
}

class UsageError extends Error {
  override readonly name = 'UsageError';
}

interface Command {
  readonly address: string;
  readonly user?: string;
  readonly signInOrigins: readonly string[];
  readonly write: boolean;
  readonly insecure: boolean;
  readonly json: boolean;
  readonly appVersion?: string;
  readonly help: boolean;
}

function parse(argv: readonly string[]): Command {
  // Refused before parsing, so that the message is about the password and not
  // about an unknown option.
  if (argv.some((arg) => /^(-p|--?(password|pass|pw))(=|$)/i.test(arg))) {
    throw new UsageError(
      `The password is never taken from the command line: set ${passwordVariable}, or type it when asked.`,
    );
  }
  let parsed: ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>;
  const options = {
    user: { type: 'string' },
    write: { type: 'boolean', default: false },
    'sign-in-origin': { type: 'string', multiple: true },
    insecure: { type: 'boolean', default: false },
    json: { type: 'boolean', default: false },
    'app-version': { type: 'string' },
    help: { type: 'boolean', short: 'h', default: false },
  } as const;
  try {
    parsed = parseArgs({ args: [...argv], options, allowPositionals: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help) {
    return { address: '', signInOrigins: [], write: false, insecure: false, json: false, help: true };
  }
  if (positionals.length !== 1) {
    throw new UsageError(positionals.length === 0 ? 'Give the site address.' : 'Give one site address.');
  }
  if (values.write && values.user === undefined) throw new UsageError('--write needs --user.');
  if (values.user !== undefined && values.user.trim() === '') throw new UsageError('--user needs a name.');
  const signInOrigins = (values['sign-in-origin'] ?? []).map(signInOrigin);
  const appVersion = values['app-version'];
  if (appVersion !== undefined && !/^\d+(\.\d+){0,2}([+-].*)?$/.test(appVersion)) {
    throw new UsageError('--app-version takes a version such as 1.4.0.');
  }
  return {
    address: positionals[0]!,
    ...(values.user !== undefined ? { user: values.user } : {}),
    signInOrigins,
    write: values.write,
    insecure: values.insecure,
    json: values.json,
    ...(appVersion !== undefined ? { appVersion } : {}),
    help: false,
  };
}

/** An https origin as the browser writes it ("https://id.example.org"), or a usage error. */
function signInOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' || url.origin !== text.replace(/\/$/, '')) {
    throw new UsageError('--sign-in-origin takes an https origin such as https://id.example.org.');
  }
  return url.origin;
}

const hintWithoutUser =
  'Signing in, the API and the sync feed were not checked: add --user NAME (a crew account of the site).';
const hintWithoutWrite = 'Nothing was written: --write also checks a comment and a preferences change.';

/** Runs the command; resolves with the exit status. `transport` replaces the network (tests). */
export async function runCli(argv: readonly string[], io: CliIo, transport?: Transport): Promise<number> {
  let command: Command;
  try {
    command = parse(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`${error.message}\n\n${usage}\n`);
    return 2;
  }
  if (command.help) {
    io.stdout.write(`${usage}\n`);
    return 0;
  }

  let credentials: { username: string; password: string } | undefined;
  if (command.user !== undefined) {
    try {
      credentials = {
        username: command.user,
        password: await readPassword(command.user, io.env, io.stdin, io.stderr),
      };
    } catch (error) {
      io.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      return 2;
    }
  }

  const progress = io.stderr.isTTY === true;
  const onResult = progress
    ? (result: CheckResult) => io.stderr.write(`\r\u001b[Kchecked: ${result.title}`)
    : undefined;
  const report = await runSiteCheck({
    address: command.address,
    appInfo: command.appVersion ? new AppInfo(command.appVersion, 'android') : checkoutAppInfo(),
    transport: transport ?? { insecure: command.insecure },
    ...(credentials ? { credentials } : {}),
    signInOrigins: command.signInOrigins,
    write: command.write,
    ...(onResult ? { onResult } : {}),
  });
  if (progress) io.stderr.write('\r\u001b[K');

  if (command.json) {
    io.stdout.write(reportJson(report));
  } else {
    const hints = [
      ...(credentials ? [] : [hintWithoutUser]),
      ...(credentials && !command.write ? [hintWithoutWrite] : []),
    ];
    const colour = io.stdout.isTTY === true && (io.env.NO_COLOR ?? '') === '';
    io.stdout.write(formatReport(report, { colour, hints }));
  }
  return report.summary.failed > 0 ? 1 : 0;
}
