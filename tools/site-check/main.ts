// The site check for a site's administrator:
//
//   npm run site-check -- <site address> [--user NAME] [--write] [--insecure] [--json]
//   npx tsx tools/site-check/main.ts <site address> …

import { runCli } from './cli';

runCli(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  stdin: process.stdin,
  env: process.env,
}).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 2;
  },
);
