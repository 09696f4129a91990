// Finding and starting the Chromium the browser tests drive (Debian's, through playwright-core).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';

import { type Browser, chromium } from 'playwright-core';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium named by CHROMIUM_PATH, or else Debian's on the PATH; null when there is none. */
export function findChromium(): string | null {
  const named = process.env.CHROMIUM_PATH;
  if (named) return isExecutableFile(named) ? named : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** Why the browser tests cannot run, and what to do about it. */
export function chromiumMissing(): string {
  const named = process.env.CHROMIUM_PATH;
  const what = named ? `CHROMIUM_PATH (${named}) is not a program` : 'no Chromium found';
  return `${what}. Install it with \`sudo apt-get install chromium\` or set CHROMIUM_PATH.`;
}

/** Under CI a missing browser fails the run; elsewhere the browser tests are skipped. */
export function underCi(): boolean {
  const ci = process.env.CI;
  return ci !== undefined && ci !== '' && ci !== '0' && ci !== 'false';
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // the demo site's certificate is self-signed and made at start
      '--ignore-certificate-errors',
      // (Playwright gives each launch a fresh, empty profile of its own)
    ],
  });
}
