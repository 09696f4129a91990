import { type AxiosAdapter, AxiosError } from 'axios';

import { currentLease } from '../session/current-lease';
import { sessionProvider } from '../session/session-controller';
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/test-app';
import type { OutboxScheduler, Timers } from './delivery';

// Test support shared by the outbox tests: a signed-in app, a retry timer
// fired by hand, a scheduler that counts its calls, and a transport that can
// hold requests or lose replies on their way back.

/** Timers the test fires itself; `delays` lists what was armed and is still pending. */
export interface ManualTimers extends Timers {
  readonly pending: number[];
  /** Fires every pending timer. */
  fire(): void;
}

export function manualTimers(): ManualTimers {
  const callbacks = new Map<number, { callback: () => void; milliseconds: number }>();
  let next = 0;
  return {
    get pending() {
      return [...callbacks.values()].map((timer) => timer.milliseconds);
    },
    setTimer(callback, milliseconds) {
      next += 1;
      callbacks.set(next, { callback, milliseconds });
      return next;
    },
    clearTimer(handle) {
      callbacks.delete(handle as number);
    },
    fire() {
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const timer of due) timer.callback();
    },
  };
}

export function countingScheduler(): OutboxScheduler & { calls: number } {
  return {
    calls: 0,
    async sendOutboxLater() {
      this.calls += 1;
    },
  };
}

/** The dependencies every outbox takes from a test app's graph. */
export function graphDependencies(app: TestApp) {
  return {
    database: app.database,
    session: () => currentLease(app.graph),
    newUuid: () => app.platform.random.uuidV4(),
  };
}

/** A transport in front of the site: `hold` makes matching requests wait for
 * `release`; `loseReplies` lets the site answer and then reports a lost
 * connection instead (the site has done the work, the app does not know). */
export class TestTransport {
  readonly requests: string[] = [];
  #gate: Promise<void> | null = null;
  #open: () => void = () => undefined;
  #loseReply: (url: string) => boolean = () => false;

  wrap = (adapter: AxiosAdapter): AxiosAdapter => {
    return async (config) => {
      const url = config.url ?? '';
      this.requests.push(`${(config.method ?? 'get').toUpperCase()} ${url}`);
      if (this.#gate) await this.#gate;
      const response = await adapter(config);
      if (this.#loseReply(url)) throw new AxiosError('reply lost', 'ECONNRESET', config);
      return response;
    };
  };

  hold(): void {
    this.#gate = new Promise((resolve) => {
      this.#open = resolve;
    });
  }

  release(): void {
    this.#gate = null;
    this.#open();
  }

  loseReplies(when: (url: string) => boolean): void {
    this.#loseReply = when;
  }

  /** The requests of this method whose address contains `fragment`. */
  count(method: string, fragment: string): number {
    return this.requests.filter((request) => request.startsWith(`${method} `) && request.includes(fragment))
      .length;
  }
}

/** A test app signed in as the demo user, with a `TestTransport` in front of the site. */
export async function signedInApp(
  options: TestAppOptions = {},
): Promise<{ app: TestApp; transport: TestTransport }> {
  const transport = new TestTransport();
  const app = await createTestApp({ ...options, transport: transport.wrap });
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  return { app, transport };
}
