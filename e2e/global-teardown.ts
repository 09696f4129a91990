import { takeRetryReport } from '../test/retry-reporter';
import { chromiumMissing, findChromium, underCi } from './chromium';

/** After the summary, so that these are the last lines of `npm test`: the
 * tests that needed a retry, and that the browser tests did not run. */
export default function globalTeardown(): void {
  const retries = takeRetryReport();
  if (retries.length > 0) console.warn(retries.join('\n'));
  if (!underCi() && !findChromium()) console.warn(`\nBrowser tests skipped: ${chromiumMissing()}\n`);
}
