import { randomUUID } from 'node:crypto';

import type { AxiosResponse } from 'axios';

import { isHttpError } from '@/core/api/http';
import { DecodingError, type JsonObject } from '@/core/api/json';
import { type Event, type EventDetail, ItemType, type SyncResponse } from '@/core/api/models/agenda';
import type { CallsheetDetail } from '@/core/api/models/callsheets';
import type { Manifest } from '@/core/api/models/manifest';
import type { Preferences, PreferencesPatch } from '@/core/api/models/settings';
import { TarventoApiClient } from '@/core/api/tarvento-api-client';
import { AppAuthAuthenticator } from '@/core/auth/authenticator';
import { SessionExpired, TokenResponseUnreadable } from '@/core/auth/errors';
import type { Tokens } from '@/core/auth/tokens';
import { syncedCallsheets, syncedEvents, syncedTables } from '@/core/db/synced-tables';
import { apiBaseAddress } from '@/core/site/site-address';
import { syncPageSize } from '@/core/sync/sync-engine';
import { NodeAuthBrowser } from '@/platform/node/auth-browser';
import type { AuthBrowser, AuthorizationResult } from '@/platform/types';
import {
  answerText,
  apiHttp,
  type CheckContext,
  count,
  describeFailure,
  failureStatus,
  step,
} from './check-context';
import type { RuleId } from './report';
import { httpClient } from './transport';

// The rules that need an account: signing in on the site's page as the app
// does (its authenticator with a browser that fills in the form), the token
// answers, every read of the app API through the app's clients and decoders,
// the sync feed paged as the sync engine pages it, and, with --write, a
// comment and a preferences round trip.

const signedInRules: RuleId[] = [
  'sign-in',
  'tokens',
  'refresh-rotates',
  'refresh-reuse',
  'signed-in-manifest',
  'account',
  'events',
  'event-detail',
  'callsheets',
  'thread',
  'preferences',
  'notification-settings',
  'feed-first-page',
  'feed-pages',
  'feed-events',
  'feed-callsheets',
  'feed-comments',
  'feed-hours',
  'feed-availability',
  'feed-requests',
  'feed-cursor',
  'feed-invalid-cursor',
  'write-comment',
  'write-preferences',
];

/** The feed's item types with the rule of each. */
const feedRules: Record<string, RuleId> = {
  event: 'feed-events',
  tour_sheet: 'feed-callsheets',
  comment: 'feed-comments',
  time_entry: 'feed-hours',
  availability: 'feed-availability',
  request: 'feed-requests',
};

/** The most pages the check reads of one pull (the app has no limit). */
const maxFeedPages = 1000;

/** A cursor no site hands out. */
export const unknownCursor = 'site-check-unknown-cursor';

/** What a sign-in's browser ended with, kept for the report. */
class RecordingBrowser implements AuthBrowser {
  result?: AuthorizationResult;

  constructor(private readonly browser: NodeAuthBrowser) {}

  get redirectUri(): string {
    return this.browser.redirectUri;
  }

  async prepare(request: Parameters<AuthBrowser['prepare']>[0]) {
    const prepared = await this.browser.prepare(request);
    return {
      prompt: async () => {
        this.result = await prepared.prompt();
        return this.result;
      },
    };
  }

  async authorize(request: Parameters<AuthBrowser['authorize']>[0]): Promise<AuthorizationResult> {
    return (await this.prepare(request)).prompt();
  }
}

const browserErrors: Record<string, string> = {
  no_credentials: 'the sign-in page asked for credentials the check has none of',
  sign_in_refused:
    'the sign-in form came back: wrong user name or password (or a sign-in the check cannot fill in)',
  sign_in_page_failed: 'no sign-in form on the way (a page that needs JavaScript, or an error page)',
  too_many_redirects: 'the sign-in redirects in circles',
  state_mismatch: 'the site sent back another state than the app sent',
  insecure_redirect: 'the sign-in redirects to an address that is not https: the password was not sent',
  form_not_https: 'the sign-in form posts to an address that is not https: the password was not sent',
  form_other_origin:
    'the sign-in form posts to an origin the check was not told of: the password was not sent (--sign-in-origin allows one)',
};

/** What the token endpoint answered, without a token: the status, its error
 * code, and whether `expires_in` was an integer. */
interface TokenAnswer {
  status?: number;
  said?: string;
  integerLifetime?: boolean;
}

/** 'answers 400 ("invalid_grant: …")', or "no answer". */
function answered(answer: TokenAnswer): string {
  if (answer.status === undefined) return 'no answer';
  return `answers ${answer.status}${answer.said ? ` ("${answer.said}")` : ''}`;
}

function readTokenAnswer(response: AxiosResponse | undefined, into: TokenAnswer): void {
  if (!response) return;
  into.status = response.status;
  let body: unknown;
  try {
    body = typeof response.data === 'string' && response.data.trim() !== '' ? JSON.parse(response.data) : {};
  } catch {
    body = response.data;
  }
  into.said = answerText(body);
  const expiresIn = (body as { expires_in?: unknown } | null)?.expires_in;
  into.integerLifetime = Number.isInteger(expiresIn);
}

export async function checkSignedIn(context: CheckContext, manifest: Manifest): Promise<void> {
  const { results, credentials } = context;
  if (!credentials) return;

  const answer: TokenAnswer = {};
  const tokenHttp = httpClient(context.transport);
  tokenHttp.interceptors.response.use(
    (response) => {
      readTokenAnswer(response, answer);
      return response;
    },
    (error: unknown) => {
      readTokenAnswer(isHttpError(error) ? error.response : undefined, answer);
      throw error;
    },
  );
  if (context.signIn.refused !== undefined) {
    results.fail('sign-in', context.signIn.refused);
    results.skipRest(signedInRules, 'needs a sign-in');
    return;
  }
  const browser = new RecordingBrowser(
    new NodeAuthBrowser({
      http: httpClient(context.transport),
      credentials,
      signInOrigins: context.signInOrigins,
    }),
  );
  const authenticator = new AppAuthAuthenticator(browser, tokenHttp, context.clock);

  let first: Tokens;
  try {
    first = await authenticator.login(manifest.auth);
  } catch (error) {
    const result = browser.result;
    if (result?.type !== 'success') {
      const reason =
        result?.type === 'error'
          ? (browserErrors[result.code] ?? `the site sent the app back with error=${result.code}`)
          : describeFailure(error);
      results.fail('sign-in', reason);
      results.skipRest(signedInRules, 'needs a sign-in');
      return;
    }
    results.pass('sign-in', `signed in as "${credentials.username}"; the site sent the app back with a code`);
    if (error instanceof SessionExpired) {
      results.fail('tokens', `the code exchange ${answered(answer)}, without access_token and refresh_token`);
    } else if (error instanceof TokenResponseUnreadable) {
      results.fail('tokens', 'the token answer is not a JSON object');
    } else if (answer.status !== undefined && answer.status >= 300) {
      results.fail('tokens', `the code exchange ${answered(answer)}`);
    } else {
      results.fail('tokens', describeFailure(error));
    }
    results.skipRest(signedInRules, 'needs tokens');
    return;
  }
  results.pass('sign-in', `signed in as "${credentials.username}" on the site's page, as the app does`);
  const lifetime = Math.round((first.expiresAt.getTime() - context.clock().getTime()) / 1000);
  if (answer.integerLifetime) {
    results.pass('tokens', `access and refresh token; the access token lasts ${lifetime} s`);
  } else {
    results.warn('tokens', 'access and refresh token, but no integer expires_in: the app assumes 300 s');
  }

  let current = first;
  let rotated = false;
  try {
    const second = await authenticator.refresh(manifest.auth, first.refresh_token);
    current = second;
    if (second.refresh_token === first.refresh_token) {
      results.warn(
        'refresh-rotates',
        'the refresh answers with the same refresh token: a copied refresh token keeps working',
      );
    } else {
      rotated = true;
      const access = second.access_token === first.access_token ? ' (the access token stays the same)' : '';
      results.pass('refresh-rotates', `a new access and refresh token${access}`);
    }
  } catch (error) {
    results.fail(
      'refresh-rotates',
      error instanceof SessionExpired
        ? `refuses the refresh token it has just handed out: ${answered(answer)}; the app would sign users out whenever the access token runs out`
        : describeFailure(error),
    );
  }

  // The app renews 30 seconds before expiry; so does the check, between rules.
  const api = async (): Promise<TarventoApiClient> => {
    if (current.expiresSoon(context.clock())) {
      try {
        current = await authenticator.refresh(manifest.auth, current.refresh_token);
      } catch {
        // The next request answers 401 and its rule says so.
      }
    }
    return new TarventoApiClient(apiHttp(context, current.access_token), apiBaseAddress(context.siteAddress));
  };

  await step(results, 'signed-in-manifest', async () => {
    const signedIn = await (await api()).core.getManifest();
    const permissions = signedIn.permissions ?? [];
    results.pass(
      'signed-in-manifest',
      `decodes; ${count(permissions.length, 'permission')}${permissions.length > 0 ? `: ${permissions.join(', ')}` : ''}`,
    );
  });
  await step(results, 'account', async () => {
    const me = await (await api()).core.getMe();
    results.pass('account', `"${me.name}"${me.roles.length > 0 ? `, ${me.roles.join(', ')}` : ''}`);
  });

  const feed = await checkFeed(context, await api());

  let listed: readonly Event[] = [];
  await step(results, 'events', async () => {
    const client = (await api()).agenda;
    const today = new Date(context.clock().getTime());
    const until = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 56);
    let coming = 0;
    let pages = 0;
    let cursor: string | undefined;
    do {
      const page = await client.listEvents({
        from: today,
        until,
        cursor,
        scope: 'mine',
        order: 'asc',
        limit: 200,
      });
      coming += page.items.length;
      listed = [...listed, ...page.items];
      pages += 1;
      cursor = page.has_more ? page.next_cursor : undefined;
    } while (cursor && pages < 100);
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const past = await client.listEvents({ until: yesterday, scope: 'mine', order: 'desc', limit: 200 });
    results.pass(
      'events',
      `${count(coming, 'event')} in the coming 8 weeks (${count(pages, 'page')}), ${past.items.length}${past.has_more ? '+' : ''} before today`,
    );
  });

  // The feed's events first: they are the ones the app stores and opens.
  const event = feed.events[0] ?? listed[0];
  if (event) {
    await step(results, 'event-detail', async () => {
      const detail = await (await api()).agenda.getEvent(event.uuid);
      results.pass(
        'event-detail',
        `"${detail.title}": ${count(detail.subevents.length, 'part')}, ${count(detail.crew.length, 'crew member')}`,
      );
    });
  } else {
    results.skip('event-detail', 'the user has no event to read');
  }

  await step(results, 'callsheets', async () => {
    const client = (await api()).callsheets;
    const archived = await client.listCallsheets('archived');
    const uuid = feed.callsheets[0]?.uuid ?? archived.items[0]?.uuid;
    if (uuid === undefined) {
      results.pass('callsheets', 'no archived callsheet, and none in the feed to read in full');
      return;
    }
    const sheet = await client.getCallsheet(uuid);
    results.pass(
      'callsheets',
      `${count(archived.items.length, 'archived callsheet')}; "${sheet.title}" in full: ${count(sheet.schedule.length, 'day')}, ${count(sheet.documents.length, 'document')}`,
    );
  });

  const discussed = [
    ...(feed.events.length > 0 ? feed.events : listed).map((e) => ({
      type: ItemType.event,
      uuid: e.uuid,
      title: e.title,
      comments: e.comment_count,
    })),
    ...feed.callsheets.map((c) => ({
      type: ItemType.callsheet,
      uuid: c.uuid,
      title: c.title,
      comments: c.comment_count,
    })),
  ].sort((a, b) => b.comments - a.comments)[0];
  if (discussed) {
    await step(results, 'thread', async () => {
      const client = (await api()).comments;
      let total = 0;
      let pages = 0;
      let cursor: string | undefined;
      do {
        const page = await client.listComments({
          type: discussed.type,
          uuid: discussed.uuid,
          limit: 200,
          cursor,
        });
        total += page.items.length;
        pages += 1;
        cursor = page.has_more ? page.next_cursor : undefined;
      } while (cursor && pages < 100);
      results.pass('thread', `${count(total, 'comment')} on "${discussed.title}" (${count(pages, 'page')})`);
    });
  } else {
    results.skip('thread', 'the user has no event or callsheet to read a thread of');
  }

  let preferences: Preferences | undefined;
  await step(results, 'preferences', async () => {
    preferences = await (await api()).settings.getPreferences();
    results.pass(
      'preferences',
      `theme ${preferences.theme}, the app starts in "${preferences.app_start_section || 'its first tab'}"`,
    );
  });
  await step(results, 'notification-settings', async () => {
    const settings = await (await api()).settings.getNotificationSettings();
    results.pass(
      'notification-settings',
      `push ${settings.push_enabled ? 'on' : 'off'}, ${count(Object.keys(settings.types).length, 'type choice')}, ${count(settings.muted.length, 'muted item')}`,
    );
  });

  if (feed.cursor === undefined) {
    results.skip('feed-cursor', 'needs a feed read to the end');
  } else {
    const cursor = feed.cursor;
    await step(results, 'feed-cursor', async () => {
      const status = await failureStatus((await api()).sync.getSync({ limit: syncPageSize, since: cursor }));
      if (status === undefined) results.pass('feed-cursor', "the last page's cursor answers 200");
      else if (status === 410) {
        results.fail(
          'feed-cursor',
          'answers 410 for the cursor it has just handed out: the app would pull everything again on every sync',
        );
      } else results.fail('feed-cursor', `answers ${status} for the cursor it has just handed out`);
    });
  }
  await step(results, 'feed-invalid-cursor', async () => {
    const status = await failureStatus(
      (await api()).sync.getSync({ limit: syncPageSize, since: unknownCursor }),
    );
    if (status === 410) results.pass('feed-invalid-cursor', 'answers 410: the app starts over from scratch');
    else {
      results.fail(
        'feed-invalid-cursor',
        `answers ${status ?? 200} for a cursor it never handed out: the app starts over only after a 410, so a phone whose cursor the site no longer knows (after a reinstall or a restore) would never sync again`,
      );
    }
  });

  if (context.write) {
    await writeComment(context, await api(), feed);
    await preferencesRoundTrip(context, await api(), preferences);
  }

  if (rotated) {
    await step(results, 'refresh-reuse', async () => {
      try {
        await authenticator.refresh(manifest.auth, first.refresh_token);
        results.fail(
          'refresh-reuse',
          'a refresh token already used still gives tokens: whoever copied one keeps access',
        );
      } catch (error) {
        if (!(error instanceof SessionExpired)) throw error;
        results.pass('refresh-reuse', `refused: ${answered(answer)}`);
      }
    });
  } else {
    results.skip('refresh-reuse', 'needs a refresh that rotated the refresh token');
  }
}

/** What a pull from scratch delivered, for the rules after it. */
interface FeedRead {
  readonly events: readonly EventDetail[];
  readonly callsheets: readonly CallsheetDetail[];
  /** The last page's cursor, when the feed was read to the end. */
  readonly cursor?: string;
}

const feedRuleIds = Object.values(feedRules);

/** A pull from scratch as the sync engine makes it, every upsert decoded
 * with the record of its item type. */
async function checkFeed(context: CheckContext, api: TarventoApiClient): Promise<FeedRead> {
  const { results } = context;
  const upserts = new Map<string, JsonObject[]>();
  const ignored = new Map<string, number>();
  let tombstones = 0;
  let pages = 0;
  let page: SyncResponse;
  const add = (received: SyncResponse) => {
    pages += 1;
    tombstones += received.tombstones.length;
    for (const [type, objects] of Object.entries(received.upserts)) {
      if (type in feedRules) upserts.set(type, [...(upserts.get(type) ?? []), ...objects]);
      else ignored.set(type, (ignored.get(type) ?? 0) + objects.length);
    }
  };
  try {
    page = await api.sync.getSync({ limit: syncPageSize });
  } catch (error) {
    results.fail('feed-first-page', describeFailure(error));
    results.skipRest(['feed-pages', ...feedRuleIds], 'needs the feed');
    return { events: [], callsheets: [] };
  }
  const size = (p: SyncResponse) =>
    Object.values(p.upserts).reduce((sum, list) => sum + list.length, 0) + p.tombstones.length;
  if (page.full) {
    results.pass('feed-first-page', `full, ${count(size(page), 'change')} on the first page`);
  } else {
    results.fail(
      'feed-first-page',
      'a pull without a cursor is not full: after an expired cursor the app would keep items the user may no longer see',
    );
  }
  add(page);
  let stopped = '';
  try {
    while (page.has_more === true && page.next_cursor && pages < maxFeedPages) {
      page = await api.sync.getSync({ limit: syncPageSize, since: page.next_cursor });
      add(page);
    }
    if (page.has_more === true && !page.next_cursor) {
      stopped = `; page ${pages} says has_more but gives no next_cursor, and the app stops there`;
    }
  } catch (error) {
    results.fail('feed-pages', `page ${pages + 1}: ${describeFailure(error)}`);
    results.skipRest(feedRuleIds, 'the app abandons a pull that cannot be read to the end');
    return { events: [], callsheets: [] };
  }
  const total = [...upserts.values()].reduce((sum, list) => sum + list.length, 0);
  const others = [...ignored].map(([type, n]) => `${type} (${n})`).join(', ');
  const reason = `${count(pages, 'page')} of at most ${syncPageSize}: ${count(total, 'upsert')}, ${count(tombstones, 'tombstone')}${others ? `; ignored types: ${others}` : ''}`;
  if (stopped || pages >= maxFeedPages) {
    results.warn('feed-pages', `${reason}${stopped || `; the check stopped after ${maxFeedPages} pages`}`);
  } else results.pass('feed-pages', reason);

  const decoded = new Map<string, unknown[]>();
  for (const table of syncedTables) {
    const id = feedRules[table.feedType];
    if (id === undefined) continue;
    const objects = upserts.get(table.feedType) ?? [];
    if (objects.length === 0) {
      results.skip(id, "none in this user's feed");
      continue;
    }
    const good: unknown[] = [];
    let firstProblem = '';
    for (const json of objects) {
      try {
        good.push(table.codec.decode(json));
      } catch (error) {
        if (!(error instanceof DecodingError)) throw error;
        if (!firstProblem) {
          const uuid = typeof json.uuid === 'string' ? ` "${json.uuid}"` : '';
          firstProblem = `${table.feedType}${uuid}: ${error.message}`;
        }
      }
    }
    decoded.set(table.feedType, good);
    const bad = objects.length - good.length;
    if (bad > 0) {
      results.fail(
        id,
        `${bad} of ${objects.length} do not decode as ${table.codec.name}, and the app abandons every pull over one: ${firstProblem}`,
      );
    } else {
      results.pass(id, `${objects.length} decode as ${table.codec.name}`);
    }
  }
  return {
    events: (decoded.get(syncedEvents.feedType) ?? []) as EventDetail[],
    callsheets: (decoded.get(syncedCallsheets.feedType) ?? []) as CallsheetDetail[],
    cursor: page.cursor,
  };
}

async function writeComment(context: CheckContext, api: TarventoApiClient, feed: FeedRead): Promise<void> {
  const { results } = context;
  const now = context.clock().getTime();
  const target =
    [...feed.events]
      .filter((e) => e.can_comment)
      .sort((a, b) => Number(b.end.getTime() >= now) - Number(a.end.getTime() >= now))
      .map((e) => ({ type: ItemType.event, uuid: e.uuid, title: e.title }))[0] ??
    feed.callsheets
      .filter((c) => c.can_comment)
      .map((c) => ({ type: ItemType.callsheet, uuid: c.uuid, title: c.title }))[0];
  if (!target) {
    results.skip('write-comment', 'the user may comment on nothing in the feed');
    return;
  }
  await step(results, 'write-comment', async () => {
    const client_uuid = randomUUID();
    const body = `Site check of the crew app (${new Date(now).toISOString().slice(0, 10)}): this comment may be removed.`;
    const comment = await api.comments.createComment({ client_uuid, body }, target.type, target.uuid);
    const problems = [
      comment.client_uuid === client_uuid
        ? ''
        : 'without the client_uuid the app sent (the app would show it twice)',
      comment.own ? '' : 'not marked as own',
      comment.item.uuid === target.uuid ? '' : 'on another item',
    ].filter(Boolean);
    if (problems.length > 0) {
      results.fail('write-comment', `the comment comes back ${problems.join(', ')}`);
      return;
    }
    results.pass(
      'write-comment',
      `on "${target.title}" (${comment.status}); the app API cannot remove comments: remove it on the site`,
    );
  });
}

const themes = ['light', 'dark', 'system'] as const;

async function preferencesRoundTrip(
  context: CheckContext,
  api: TarventoApiClient,
  before: Preferences | undefined,
): Promise<void> {
  const { results } = context;
  const theme = before?.theme;
  if (before === undefined || theme === undefined || theme === 'unknown') {
    results.skip('write-preferences', 'needs preferences with a theme the app knows');
    return;
  }
  const other = themes.find((t) => t !== theme)!;
  await step(results, 'write-preferences', async () => {
    const patch = (t: (typeof themes)[number]): PreferencesPatch => ({ theme: t });
    let changed: Preferences | undefined;
    try {
      changed = await api.settings.updatePreferences(patch(other));
    } finally {
      const restored = await api.settings.updatePreferences(patch(theme)).catch(() => undefined);
      if (restored?.theme !== theme) {
        results.fail(
          'write-preferences',
          `the theme could not be set back to "${theme}": set it on the site`,
        );
      }
    }
    if (changed?.theme !== other) {
      results.fail(
        'write-preferences',
        `a change of the theme to "${other}" answers theme "${changed?.theme}"`,
      );
      return;
    }
    results.pass('write-preferences', `theme ${theme} → ${other} → ${theme}`);
  });
}
