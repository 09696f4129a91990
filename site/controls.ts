import { timingSafeEqual } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { isCrew } from './access';
import {
  addComment,
  changeCallsheet,
  deleteEvent,
  newWorkRequest,
  unlinkFromEvent,
  unpublishCallsheet,
} from './actions';
import type { FaultRule, Faults } from './faults';
import { HttpProblem, readJsonObject } from './http-util';
import type { Account } from './model';
import type { OAuthStore } from './oauth';
import { releasePackage } from './seed';
import type { SiteState } from './state';

/** What tests and demonstrations can make the site do; the same operations are served under "/_control". */
export interface SiteControls {
  /** The next `count` (default 1) requests to the path answer `status`, or lose their connection with `drop`. */
  failNext(fault: FaultRule): void;
  clearFaults(): void;
  /** Every feed cursor handed out so far answers 410 from now on. */
  expireCursors(): void;
  /** Every refresh token of the account (default: all accounts) is refused from now on. */
  revokeRefreshTokens(login?: string): void;
  /** Every access token handed out so far answers 401 from now on. */
  expireAccessTokens(): void;
  setMinVersion(version: string): void;
  /** Announces another release (its package changes with it); `damaged`: with a digest that does not match. */
  setRelease(version: string, options?: { damaged?: boolean }): void;
  /** Switched off, every API request answers 503 (the app is not set up on the site). */
  setAppEnabled(enabled: boolean): void;
  setPermissions(permissions: string[], login?: string): void;
  /** Someone else on the crew comments; returns the comment's uuid. */
  otherPersonComments(input?: {
    itemType?: 'event' | 'tour_sheet';
    itemUuid?: string;
    body?: string;
  }): string;
  /** A planner changes a callsheet (default: the tour callsheet); returns its uuid. */
  changeCallsheet(uuid?: string): string;
  unpublishCallsheet(uuid?: string): string;
  /** A planner deletes an event (default: the user's next event that is not a fixture); returns its uuid. */
  deleteEvent(uuid?: string): string;
  /** A planner takes the user off an event's crew; returns the event's uuid. */
  unlinkEvent(uuid?: string, login?: string): string;
  /** A planner asks the user to work; returns the request's uuid. */
  newWorkRequest(input?: {
    role?: string;
    event?: string;
    start?: string;
    end?: string;
    login?: string;
  }): string;
}

export function createControls(state: SiteState, faults: Faults, store: OAuthStore): SiteControls {
  const d = state.data;
  const accountOf = (login?: string): Account => {
    const account =
      [...d.accounts.values()].find((a) => a.login === (login ?? 'demo')) ?? [...d.accounts.values()][0];
    if (!account) throw new Error('The site has no accounts.');
    if (login !== undefined && account.login !== login)
      throw new HttpProblem(404, 'not_found', `No account "${login}".`);
    return account;
  };
  const fixtureUuids = () => new Set(Object.values(state.fixtures).flat().map(String));
  const nextOwnEvent = (account: Account): string => {
    const now = state.now();
    const fixtures = fixtureUuids();
    const next = [...d.events.values()]
      .filter((e) => e.start > now && isCrew(account, e) && !fixtures.has(e.uuid))
      .sort((a, b) => a.start.getTime() - b.start.getTime())[0];
    if (!next) throw new HttpProblem(404, 'not_found', 'There is no upcoming event left to change.');
    return next.uuid;
  };
  const must = (done: boolean, what: string) => {
    if (!done) throw new HttpProblem(404, 'not_found', `${what} does not exist.`);
  };

  return {
    failNext: (fault) => faults.add(fault),
    clearFaults: () => faults.clear(),
    expireCursors: () => state.log.expire(),
    revokeRefreshTokens: (login) =>
      store.revokeRefreshTokens(login === undefined ? undefined : accountOf(login).uuid),
    expireAccessTokens: () => store.expireAccessTokens(),
    setMinVersion: (version) => {
      d.minVersion = version;
    },
    setRelease: (version, options = {}) => {
      const release = releasePackage(version);
      d.files.set(d.release.file, {
        name: release.name,
        contentType: release.contentType,
        bytes: release.bytes,
      });
      d.release = { version, file: d.release.file, damaged: options.damaged === true };
    },
    setAppEnabled: (enabled) => {
      d.appEnabled = enabled;
    },
    setPermissions: (permissions, login) => {
      accountOf(login).permissions = [...permissions];
    },
    otherPersonComments: (input = {}) => {
      const itemType = input.itemType ?? 'event';
      const itemUuid =
        input.itemUuid ?? (itemType === 'event' ? state.fixtures.todayEvent : state.fixtures.tourCallsheet);
      const item = itemType === 'event' ? d.events.get(itemUuid) : d.callsheets.get(itemUuid);
      must(item !== undefined, 'The item');
      const crew =
        itemType === 'event'
          ? (d.events.get(itemUuid)?.crew.map((m) => m.person) ?? [])
          : (d.callsheets
              .get(itemUuid)
              ?.persons.map((p) => p.user)
              .filter((u): u is string => u !== undefined) ?? []);
      const author =
        crew.find((p) => !d.accounts.has(p)) ?? [...d.people.keys()].find((p) => !d.accounts.has(p))!;
      return addComment(state, {
        itemType,
        itemUuid,
        author,
        body: input.body ?? 'Quick update: doors open 15 minutes later.',
      }).uuid;
    },
    changeCallsheet: (uuid = state.fixtures.tourCallsheet) => {
      must(changeCallsheet(state, uuid), 'The callsheet');
      return uuid;
    },
    unpublishCallsheet: (uuid = state.fixtures.tourCallsheet) => {
      must(unpublishCallsheet(state, uuid), 'The published callsheet');
      return uuid;
    },
    deleteEvent: (uuid) => {
      const target = uuid ?? nextOwnEvent(accountOf());
      must(deleteEvent(state, target), 'The event');
      return target;
    },
    unlinkEvent: (uuid, login) => {
      const account = accountOf(login);
      const target = uuid ?? nextOwnEvent(account);
      must(unlinkFromEvent(state, target, account.uuid), 'The event with this crew member');
      return target;
    },
    newWorkRequest: (input = {}) => newWorkRequest(state, accountOf(input.login), input).uuid,
  };
}

/**
 * Why a control key cannot be used, or undefined when it can: it must be something to send in
 * a header (printable ASCII, no spaces at its ends, which a header loses) and not empty.
 */
export function controlKeyProblem(key: string): string | undefined {
  if (key === '') return 'must not be empty';
  if (!/^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(key))
    return 'must be printable ASCII without spaces at its ends';
  return undefined;
}

/** An empty key never matches, whatever the site was given. */
function keysMatch(given: string, expected: string): boolean {
  if (given === '' || expected === '') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** The peer address when the request came over a socket; in-process requests have none. */
function remoteAddress(c: Context): string | undefined {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress;
}

function optionalString(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpProblem(422, 'invalid', `${key} must be a text.`);
  return value;
}

export function mountControls(app: Hono, controls: SiteControls, controlKey: string): void {
  app.use('/_control/*', async (c, next) => {
    const address = remoteAddress(c);
    if (address !== undefined && !loopbackAddresses.has(address)) {
      return c.json({ error: 'forbidden', message: 'Controls answer on loopback only.' }, 403);
    }
    if (!keysMatch(c.req.header('x-control-key') ?? '', controlKey)) {
      return c.json(
        { error: 'forbidden', message: 'Send the control key in the X-Control-Key header.' },
        403,
      );
    }
    await next();
  });

  const run = (name: string, action: (body: Record<string, unknown>) => string | undefined) => {
    app.post(`/_control/${name}`, async (c) => {
      // A control without arguments may come without a body at all.
      const body =
        c.req.header('content-type') === undefined ? {} : await readJsonObject(c, { emptyAsObject: true });
      let uuid: string | undefined;
      try {
        uuid = action(body);
      } catch (error) {
        if (error instanceof HttpProblem) throw error;
        throw new HttpProblem(422, 'invalid', error instanceof Error ? error.message : String(error));
      }
      return c.json(uuid === undefined ? { ok: true } : { ok: true, uuid });
    });
  };

  run('fail', (b) => {
    const count = b.count === undefined ? 1 : Number(b.count);
    controls.failNext({
      path: optionalString(b.path, 'path') ?? '',
      method: optionalString(b.method, 'method'),
      status: typeof b.status === 'number' ? b.status : undefined,
      drop: b.drop === true,
      count,
    });
    return undefined;
  });
  run('clear-faults', () => void controls.clearFaults());
  run('expire-cursors', () => void controls.expireCursors());
  run('revoke-refresh-tokens', (b) => void controls.revokeRefreshTokens(optionalString(b.login, 'login')));
  run('expire-access-tokens', () => void controls.expireAccessTokens());
  run('min-version', (b) => {
    const version = optionalString(b.version, 'version');
    if (!version) throw new HttpProblem(422, 'invalid', 'version is required.');
    controls.setMinVersion(version);
    return undefined;
  });
  run('release', (b) => {
    const version = optionalString(b.version, 'version');
    if (!version) throw new HttpProblem(422, 'invalid', 'version is required.');
    if (b.damaged !== undefined && typeof b.damaged !== 'boolean')
      throw new HttpProblem(422, 'invalid', 'damaged must be true or false.');
    controls.setRelease(version, { damaged: b.damaged === true });
    return undefined;
  });
  run('app-enabled', (b) => {
    if (typeof b.enabled !== 'boolean')
      throw new HttpProblem(422, 'invalid', 'enabled must be true or false.');
    controls.setAppEnabled(b.enabled);
    return undefined;
  });
  run('permissions', (b) => {
    if (!Array.isArray(b.permissions) || !b.permissions.every((p) => typeof p === 'string')) {
      throw new HttpProblem(422, 'invalid', 'permissions must be a list of texts.');
    }
    controls.setPermissions(b.permissions as string[], optionalString(b.login, 'login'));
    return undefined;
  });
  run('comment', (b) => {
    const itemType = optionalString(b.item_type, 'item_type');
    if (itemType !== undefined && itemType !== 'event' && itemType !== 'tour_sheet') {
      throw new HttpProblem(422, 'invalid', 'item_type must be "event" or "tour_sheet".');
    }
    return controls.otherPersonComments({
      itemType,
      itemUuid: optionalString(b.item_uuid, 'item_uuid'),
      body: optionalString(b.body, 'body'),
    });
  });
  run('change-callsheet', (b) => controls.changeCallsheet(optionalString(b.uuid, 'uuid')));
  run('unpublish-callsheet', (b) => controls.unpublishCallsheet(optionalString(b.uuid, 'uuid')));
  run('delete-event', (b) => controls.deleteEvent(optionalString(b.uuid, 'uuid')));
  run('unlink-event', (b) =>
    controls.unlinkEvent(optionalString(b.uuid, 'uuid'), optionalString(b.login, 'login')),
  );
  run('work-request', (b) =>
    controls.newWorkRequest({
      role: optionalString(b.role, 'role'),
      event: optionalString(b.event, 'event'),
      start: optionalString(b.start, 'start'),
      end: optionalString(b.end, 'end'),
      login: optionalString(b.login, 'login'),
    }),
  );
}
