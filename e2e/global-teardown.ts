import { chromiumMissing, findChromium, underCi } from './chromium';

/** After the summary, so that it is the last line of `npm test`: the browser tests did not run. */
export default function globalTeardown(): void {
  if (!underCi() && !findChromium()) console.warn(`\nBrowser tests skipped: ${chromiumMissing()}\n`);
}
