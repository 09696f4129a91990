import { LocalScheduler } from '../local/scheduler';

/** How often the open page looks for due tasks. */
const pollMilliseconds = 60_000;

/** The preview has no background: its tasks run while the page is open, at
 * most a minute after they are due, and are forgotten when it closes. */
export function createWebScheduler(): LocalScheduler {
  const scheduler = new LocalScheduler({ isConnected: () => globalThis.navigator?.onLine ?? true });
  setInterval(() => {
    void scheduler.runDue();
  }, pollMilliseconds);
  return scheduler;
}
