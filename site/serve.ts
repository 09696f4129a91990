// Runs the demo site and the exported web app from one HTTPS origin on
// loopback: the app at "/", the site under "/demo".
//
//   npx tsx site/serve.ts [--port 8443] [--web dist] [--seed N] [--events N] [--base /demo] [--control-key KEY]
//                         [--token-lifetime SECONDS] [--activity SECONDS] [--revoke-on-reuse]

import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { controlKeyProblem } from './controls';
import { upcomingSpanDays } from './seed';
import { startHttpsServer } from './servers';
import { createDemoSite } from './site';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8443' },
    web: { type: 'string', default: 'dist' },
    seed: { type: 'string', default: '1' },
    events: { type: 'string' },
    base: { type: 'string', default: '/demo' },
    'control-key': { type: 'string' },
    'token-lifetime': { type: 'string', default: '3600' },
    activity: { type: 'string', default: '0' },
    'revoke-on-reuse': { type: 'boolean', default: false },
  },
});

function integer(name: string, text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) {
    console.error(`--${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return n;
}

async function main(): Promise<void> {
  const controlKey = values['control-key'];
  const keyProblem = controlKey === undefined ? undefined : controlKeyProblem(controlKey);
  if (keyProblem) {
    console.error(`--control-key ${keyProblem}; leave it out for a random key.`);
    process.exit(2);
  }
  const port = integer('port', values.port);
  const origin = `https://127.0.0.1:${port}`;
  const web = path.resolve(values.web);
  const hasWeb = existsSync(path.join(web, 'index.html'));
  const upcomingEvents = values.events === undefined ? undefined : integer('events', values.events);
  const site = createDemoSite({
    seed: integer('seed', values.seed),
    ...(upcomingEvents === undefined ? {} : { upcomingEvents }),
    basePath: values.base,
    controlKey,
    accessTokenLifetimeSeconds: integer('token-lifetime', values['token-lifetime']),
    // The browser preview signs in with a redirect back to its own origin.
    extraRedirectUris: [`${origin}/oauth`],
    revokeOnReuse: values['revoke-on-reuse'],
  });
  const server = await startHttpsServer(site, { port, web: hasWeb ? web : undefined });

  const activity = integer('activity', values.activity);
  if (activity > 0) {
    // The site's own life: now and then someone comments or a request arrives.
    let turn = 0;
    setInterval(() => {
      turn += 1;
      if (turn % 3 === 0) site.controls.newWorkRequest();
      else if (turn % 3 === 1) site.controls.otherPersonComments();
      else site.controls.changeCallsheet();
    }, activity * 1000).unref();
  }

  console.info(`
Demo site "${site.data.site.name}" is running.

  Type this site address in the app:  ${server.url}
  Demo account:                       ${site.account.login} (or ${site.account.email}) / password ${site.account.password}
  Second account (no full agenda):    ${site.secondAccount.login} / password ${site.secondAccount.password}
  Demo account's next ${upcomingSpanDays} days:        ${upcomingEvents === undefined ? 'the usual shows' : `filled up to ${upcomingEvents} events`}
  Reused refresh token:               ${values['revoke-on-reuse'] ? 'revokes the whole sign-in' : 'is refused'}
  Web app preview:                    ${hasWeb ? `${origin}/` : `(no ${path.relative(process.cwd(), web) || web}/index.html; export the web app first)`}

  The certificate is self-signed: open ${origin}/ once in the browser and accept it.
  Control key: ${site.controlKey}
    e.g. curl -k -X POST -H 'X-Control-Key: ${site.controlKey}' -H 'Content-Type: application/json' \\
         -d '{"body":"Hello"}' ${server.url}/_control/comment
`);

  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
