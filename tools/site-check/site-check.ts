/*
 * Takes a typed address and turns it into a report in which each selected rule passes, warns,
 * fails or is skipped. Control runs through a chain with gates: without a usable address, a
 * connection or a usable manifest, the remaining rules are skipped with the reason. After the
 * gates come the sections, the sign-in page, the API without a token, the cross-origin headers
 * and, given an account, the signed-in rules. The steps share one context, which holds the
 * results, the transport, the debug lines the app's own code writes and a note of a sign-in that
 * kept the password back. Order matters, because a step must take the debug lines of the app code
 * it has just run before the next one adds its own.
 */
import type { AxiosResponse } from 'axios';
import { isPlainObject } from '@/core/api/codec/codec';
import { DecodingError } from '@/core/api/json';
import { Manifest } from '@/core/api/models/manifest';
import { TarventoApiClient } from '@/core/api/tarvento-api-client';
import { AppInfo } from '@/core/app-info/app-info';
import { oauthRedirectUri } from '@/core/app-info/application-id';
import { authorizationRequestFor } from '@/core/auth/authenticator';
import { type Clock, systemClock } from '@/core/auth/tokens';
import { knownSections, profileTab } from '@/core/router/known-sections';
import { buildShellTabs, tabLabel } from '@/core/router/shell-tab';
import { isHttpsAddress, withHttpsAddresses } from '@/core/site/https-address';
import { apiBaseAddress, normalize } from '@/core/site/site-address';
import { compareVersions, SiteException, SiteProblem, SiteRepository } from '@/core/site/site-repository';
import {
  authorizeAddress,
  isUnsafeSignIn,
  pkceS256,
  type SignInCredentials,
  type SignInVisit,
  visitSignIn,
} from '@/platform/node/auth-browser';
import appConfig from '../../app.json';
import {
  answerText,
  apiHttp,
  type CheckContext,
  collectDebugLines,
  count,
  describeFailure,
  failureStatus,
  statusText,
  step,
} from './check-context';
import {
  type CheckResult,
  Results,
  type RuleId,
  rules,
  type SiteCheckReport,
  selectedRules,
  summarise,
} from './report';
import { checkSignedIn } from './signed-in';
import { httpClient, probeTls, type Transport } from './transport';

// The site check: the rules the app lives by, applied to a site from the
// outside with the app's own code — the address rules and the site check,
// the manifest and every record decoder, the sign-in and token handling, the
// API clients and the sync feed's paging. The rules here need no account;
// `signed-in.ts` has the ones that do.

export interface SiteCheckOptions {
  /** The address as the user would type it. */
  readonly address: string;
  /** The app the check speaks for; by default this checkout's version on Android. */
  readonly appInfo?: AppInfo;
  /**
   * Left out, this becomes an empty object. With an `adapter` the TLS rule is skipped; with
   * `insecure` an untrusted certificate gives a warning and the check goes on.
   */
  readonly transport?: Transport;
  /** With an account the check signs in and reads the API and the feed. */
  readonly credentials?: SignInCredentials;
  /** Origins besides the authorize address's that may receive the password
   * (a separate identity server), as "https://id.example.org". */
  readonly signInOrigins?: readonly string[];
  /** Write a comment and a preferences round trip (with an account only). */
  readonly write?: boolean;
  /**
   * Decides how much time a certificate has left; the system clock when left out.
   */
  readonly clock?: Clock;
  /** Called as each rule gets its result. */
  readonly onResult?: (result: CheckResult) => void;
}

/** The app this checkout builds, as the site sees it. */
export function checkoutAppInfo(): AppInfo {
  return new AppInfo(appConfig.expo.version, 'android');
}

/** The origin the browser preview's checks pretend to come from. */
export const otherOrigin = 'https://preview.site-check.invalid';

/** A redirect address no site registers (".invalid" never resolves). */
export const unregisteredRedirectUri = 'https://site-check.invalid/oauth';

const allIds = Object.keys(rules) as RuleId[];

/** What was typed, without user info ("user:password@") that an address may carry. */
function shownAddress(typed: string): string {
  return typed.trim().replace(/^([a-z][a-z\d+.-]*:\/\/)?[^/?#@]*@/i, '$1');
}

/**
 * An unusable address does not throw: it gives a report with a failed `address` rule and no
 * `site`. Errors that the steps do not turn into results do reach the caller, after the debug
 * lines are restored.
 */
export async function runSiteCheck(options: SiteCheckOptions): Promise<SiteCheckReport> {
  const appInfo = options.appInfo ?? checkoutAppInfo();
  // `write` without an account counts as false, so the write rules are not asked for when nobody
  // can sign in.
  const write = options.write === true && options.credentials !== undefined;
  const results = new Results(
    selectedRules({ signedIn: options.credentials !== undefined, write }),
    options.onResult,
  );
  const siteAddress = normalize(options.address);
  // The manifest and section checks learn from these lines what the app's code dropped. Collecting
  // starts just before the `try`, so that the `finally` undoes it however the check ends.
  const debug = collectDebugLines();
  try {
    if (siteAddress === undefined) {
      results.fail(
        'address',
        'not an https address with a host that contains a dot (e.g. crew.example.org or https://crew.example.org/portal)',
      );
      results.skipRest(allIds, 'needs a site address');
    } else {
      // When normalising changed what was typed, the reason shows both forms, so the reader can
      // tell which address was really checked.
      const typed = shownAddress(options.address);
      results.pass('address', typed === siteAddress ? siteAddress : `"${typed}" is read as ${siteAddress}`);
      // `signIn` starts empty and is filled in along the way: `visit` notes there why a password
      // was kept back, and the later sign-in rules look at it first. All steps must therefore get
      // this same object.
      await runFor({
        results,
        transport: options.transport ?? {},
        appInfo,
        siteAddress,
        ...(options.credentials ? { credentials: options.credentials } : {}),
        signInOrigins: options.signInOrigins ?? [],
        signIn: {},
        write,
        clock: options.clock ?? systemClock,
        takeDebugLines: debug.take,
      });
    }
  } finally {
    debug.restore();
  }
  const list = results.list();
  return {
    typed: shownAddress(options.address),
    ...(siteAddress ? { site: siteAddress } : {}),
    app: appInfo.header,
    results: list,
    summary: summarise(list),
  };
}

/**
 * Runs the steps in the order of their needs. TLS and the manifest are gates. A failed
 * `app-version` is not: `checkManifest` still returns the manifest then, so the sign-in and API
 * rules are checked for a site that wants a newer app too.
 */
async function runFor(context: CheckContext): Promise<void> {
  const { results } = context;
  if (!(await checkTls(context))) {
    results.skipRest(allIds, 'needs a connection the app accepts');
    return;
  }
  const manifest = await checkManifest(context);
  if (manifest === undefined) {
    results.skipRest(allIds, 'needs the manifest');
    return;
  }
  checkSections(context, manifest);
  await checkSignInPage(context, manifest);
  await checkApiWithoutToken(context);
  await checkCors(context, manifest);
  if (context.credentials) await checkSignedIn(context, manifest);
}

/** True when the rest of the check can connect. */
async function checkTls(context: CheckContext): Promise<boolean> {
  const { results, transport } = context;
  // An adapter answers the requests itself, so there is no certificate to look at; the rule is
  // skipped and the check goes on.
  if (transport.adapter) {
    results.skip('tls', 'the site is reached in process: no connection to check');
    return true;
  }
  const probe = await probeTls(context.siteAddress, transport);
  if (probe.type === 'failed') {
    results.fail('tls', `no TLS connection to ${new URL(context.siteAddress).host} (${probe.code})`);
    return false;
  }
  // The first ten characters of the ISO form are the date in UTC, such as "2031-05-04".
  const until = probe.validTo ? `, valid until ${probe.validTo.toISOString().slice(0, 10)}` : '';
  const by = probe.issuer ? `, issued by ${probe.issuer}` : '';
  // Trust is judged before the remaining time, so the warning about running out is given for
  // trusted certificates only. `insecure` changes the result from a failure that ends the check to
  // a warning that lets it go on.
  if (!probe.authorized) {
    const problem = probe.problem ?? 'not trusted';
    if (transport.insecure) {
      results.warn(
        'tls',
        `not trusted (${problem}); checked on because of --insecure, but phones refuse this certificate`,
      );
      return true;
    }
    results.fail('tls', `not trusted (${problem}): phones refuse it. --insecure checks the rest anyway`);
    return false;
  }
  // 14 × 86,400,000 ms is fourteen days. A certificate with 13 days left warns, one with exactly
  // 14 passes, and so does one whose end date the probe did not give. A warning does not close the
  // gate: the method still returns true.
  const soon = probe.validTo && probe.validTo.getTime() - context.clock().getTime() < 14 * 86_400_000;
  if (soon) {
    results.warn(
      'tls',
      `trusted${by}, but it runs out ${probe.validTo!.toISOString().slice(0, 10)}: renew it`,
    );
  } else {
    results.pass('tls', `trusted for ${new URL(context.siteAddress).hostname}${by}${until}`);
  }
  return true;
}

/** What each site address the app ignores costs the users. */
const ignoredAddress: Record<string, string> = {
  update_url: 'update_url is not https: the app ignores it (no self-update)',
  download_page: 'download_page is not https: users who need a newer app get no link',
  revoke_url: 'revoke_url is not https: the app ignores it',
};

/**
 * The site check of the login screen (`SiteRepository.check`), taken apart
 * into its rules. Gives the manifest with its addresses made safe, as the app
 * would keep it, or undefined when the app could not sign in to the site.
 */
async function checkManifest(context: CheckContext): Promise<Manifest | undefined> {
  const { results, appInfo } = context;
  const http = httpClient(context.transport);
  // `SiteRepository` reports a kind of problem, not the details. The interceptors below keep the
  // raw response or error, from which the reasons take status, body and content type. They pass
  // both on unchanged, so the site check behaves as it would without them.
  let answer: AxiosResponse | undefined;
  let failure: unknown;
  http.interceptors.response.use(
    (response) => {
      answer = response;
      return response;
    },
    (error: unknown) => {
      failure = error;
      // Must throw again: returning here would turn the failed request into a success for
      // `SiteRepository`.
      throw error;
    },
  );
  const address = `${apiBaseAddress(context.siteAddress)}/manifest`;
  let problem: SiteException | undefined;
  try {
    await new SiteRepository(http, appInfo).check(context.siteAddress);
  } catch (error) {
    // Anything but a `SiteException` is not a finding about the site and goes up to the caller. A
    // `SiteException` is kept rather than reported at once, because the steps below split it over
    // several rules.
    if (!(error instanceof SiteException)) throw error;
    problem = error;
  }
  // The result is dropped on purpose: it clears out lines from the site check above, so that those
  // read further down come from `withHttpsAddresses` alone.
  context.takeDebugLines();

  // Besides `unreachable`, this catches a check that ended with no response recorded. From here on
  // `answer` is known to be set.
  if (problem?.problem === SiteProblem.unreachable || answer === undefined) {
    const why = failure !== undefined ? describeFailure(failure) : 'no answer';
    results.fail('manifest-answers', `${address}: ${why}`);
    return undefined;
  }
  const { status, data } = answer;
  // Only this kind of problem and `unreachable` are read from the exception. The rest is judged
  // anew from the answer, so that a version that is too old, for instance, does not hide the
  // results of the rules before it.
  if (problem?.problem === SiteProblem.notSetUp) {
    results.fail(
      'manifest-answers',
      `${statusText(status, data)}: the app is not switched on here; users see "The app is not set up on this Tarvento website yet."`,
    );
    return undefined;
  }
  // The status comes before the body, so an error page is reported by its status and not as "not a
  // JSON object".
  if (status !== 200) {
    results.fail('manifest-answers', `${address} ${statusText(status, data)}, not the manifest`);
    return undefined;
  }
  if (!isPlainObject(data)) {
    const type = String(answer.headers['content-type'] ?? 'no content type');
    results.fail('manifest-answers', `answers 200 with ${type}, not a JSON object`);
    return undefined;
  }
  // The comparison is strict: the number 1 fails and is shown as 1, while "v2" is shown with its
  // quotes. For an absent field `JSON.stringify` gives undefined, which becomes "missing".
  if (data.api_version !== 'v1') {
    results.fail(
      'manifest-answers',
      `api_version is ${JSON.stringify(data.api_version) ?? 'missing'}; this app speaks "v1"`,
    );
    return undefined;
  }
  results.pass('manifest-answers', `answers 200 with api_version "v1" to X-Tarvento-App: ${appInfo.header}`);

  let decoded: Manifest;
  try {
    decoded = Manifest.decode(data);
  } catch (error) {
    // Only a decoding error says something about the site's data; others are passed on.
    if (!(error instanceof DecodingError)) throw error;
    results.fail('manifest-decodes', error.message);
    return undefined;
  }
  results.pass(
    'manifest-decodes',
    `"${decoded.site.name}", time zone ${decoded.site.timezone}, ${count(decoded.sections.length, 'section')}, ${count(decoded.notification_types.length, 'notification type')}`,
  );

  // Gives undefined when the app could not sign in with the addresses, and writes a debug line for
  // an address it drops. `decoded` keeps the original addresses, which the failure message below
  // needs.
  const manifest = withHttpsAddresses(decoded);
  // Turns those lines into reasons: "Address not https: revoke_url" yields `revoke_url`, then its
  // sentence from `ignoredAddress`. A field without an entry gets the general sentence, and lines
  // of another form fall out.
  const ignored = context
    .takeDebugLines()
    .map((line) => /^Address not https: (\w+)$/.exec(line)?.[1])
    .filter((field): field is string => field !== undefined)
    .map((field) => ignoredAddress[field] ?? `${field} is not https: the app ignores it`);
  if (manifest === undefined) {
    // Picks the addresses to blame. With only `token_url` at fault the message reads "token_url is
    // not https"; with both, "authorize_url and token_url are not https".
    const fields = (['authorize_url', 'token_url'] as const).filter((f) => !isHttpsAddress(decoded.auth[f]));
    results.fail(
      'manifest-https',
      `${fields.join(' and ')} ${fields.length === 1 ? 'is' : 'are'} not https: the app does not sign in to this site`,
    );
    // The return below comes before the version comparison, so this rule gets its result here.
    results.skip('app-version', 'needs a site the app can sign in to');
    return undefined;
  }
  if (ignored.length > 0) results.warn('manifest-https', ignored.join('; '));
  else results.pass('manifest-https', 'authorize_url and token_url are https, and so is every other address');

  const needed = manifest.app.min_version;
  // Below zero means this app is older than the site asks for; an equal version passes. The
  // failure does not return early, so the caller still gets the manifest.
  if (compareVersions(appInfo.version, needed) < 0) {
    const page = manifest.app.download_page
      ? `; the login screen links to ${manifest.app.download_page}`
      : '';
    results.fail(
      'app-version',
      `the site needs app version ${needed} or newer; this app is ${appInfo.version}${page}`,
    );
  } else {
    results.pass('app-version', `min_version ${needed}; this app is ${appInfo.version}`);
  }
  return manifest;
}

/** The tabs the app's shell makes of the manifest's sections, with its own rules. */
function checkSections(context: CheckContext, manifest: Manifest): void {
  const { results } = context;
  // Building the tabs writes a debug line for a section it has to leave out, so the lines are
  // taken directly afterwards.
  const tabs = buildShellTabs(manifest.sections, knownSections, profileTab);
  const skipped = context.takeDebugLines().filter((line) => line.startsWith('Section skipped: '));
  const labels = tabs.map((tab) => `${tabLabel(tab.name, manifest.sections, 'Profile')} (${tab.type})`);
  const hours = manifest.sections.some((s) => s.type === 'hours')
    ? '; "hours" switches on time registration'
    : '';
  // `Object.hasOwn` keeps a type such as "constructor" from counting as known through the object's
  // prototype. These sections are merely mentioned in the reason and do not cause a warning
  // themselves.
  const others = manifest.sections.filter((s) => !Object.hasOwn(knownSections, s.type) && s.type !== 'hours');
  const ignored = others.length > 0 ? `; ${count(others.length, 'section')} of another type ignored` : '';
  const reason = `tabs: ${labels.join(', ')}${hours}${ignored}`;
  // Skipped sections are reported first, even when Profile is the only tab left, because their
  // reason already lists the tabs. A single tab without skipped sections gets the second warning.
  if (skipped.length > 0) {
    const why = skipped.map((line) => line.replace('Section skipped: ', '')).join(', ');
    results.warn('manifest-sections', `${count(skipped.length, 'section')} skipped (${why}); ${reason}`);
  } else if (tabs.length === 1) {
    results.warn(
      'manifest-sections',
      'no section of type agenda, callsheets or work: the app shows only Profile',
    );
  } else {
    results.pass('manifest-sections', reason);
  }
}

/**
 * Judges return their verdict instead of writing it, so that `probe` is the one place that records
 * it under the rule's id.
 */
type Judged = { status: 'PASS' | 'WARN' | 'FAIL'; reason: string };

function where(url: URL): string {
  // Leaves out query and fragment, which keeps the state, the challenge and other parameters of a
  // sign-in address out of the report.
  return `${url.origin}${url.pathname}`;
}

/** Opens the site's sign-in address for a request the way the app's browser
 * does, for a fresh browser (no cookies); signs in when told to. */
async function visit(
  context: CheckContext,
  manifest: Manifest,
  params: { readonly challenge?: string; readonly method?: string },
  redirectUri: string,
  credentials?: SignInCredentials,
): Promise<SignInVisit> {
  const request = authorizationRequestFor(manifest.auth);
  // `pkceS256` is called here for its random state alone; its challenge is not used. The challenge
  // comes from `params`, so a rule that passes `{}` asks without one.
  const start = authorizeAddress(request, redirectUri, { state: pkceS256().state, ...params });
  const visited = await visitSignIn(httpClient(context.transport), start, redirectUri, credentials, {
    signInOrigins: context.signInOrigins,
  });
  // `??=` keeps the first reason. Once it is set, the probes in `checkSignInPage` fail with it
  // without visiting the site again.
  if (visited.type === 'stopped' && isUnsafeSignIn(visited.code)) {
    context.signIn.refused ??= unsafeSignInReason(visited);
  }
  return visited;
}

/** Why the password was kept back, with what to do about it. */
function unsafeSignInReason(visit: Extract<SignInVisit, { type: 'stopped' }>): string {
  // The address the password would have gone to, or the page where the visit stopped when no
  // target was recorded.
  const target = visit.target ?? visit.url;
  const shown = where(target);
  switch (visit.code) {
    case 'insecure_redirect':
      return `the sign-in redirects to ${shown}, which is not https: the password was not sent`;
    case 'form_not_https':
      return `the sign-in form posts to ${shown}: the password was not sent`;
    default:
      return `the sign-in form on ${visit.url.origin} posts to ${shown}, an origin the check was not told of: the password was not sent. If it is the site's own sign-in server, allow it with --sign-in-origin ${target.origin}`;
  }
}

/**
 * First makes the request the app itself would make, then three that the site should refuse. The
 * first goes without credentials even when there is an account, since reaching the form is enough
 * to pass.
 */
async function checkSignInPage(context: CheckContext, manifest: Manifest): Promise<void> {
  const { results } = context;
  await step(results, 'sign-in-page', async () => {
    const { challenge } = pkceS256();
    const opened = await visit(context, manifest, { challenge, method: 'S256' }, oauthRedirectUri);
    if (opened.type === 'returned') {
      // Both outcomes arrive at the redirect address, so the `error` parameter has to be looked at
      // before the visit may count as a success.
      const error = opened.url.searchParams.get('error');
      if (error) {
        const description = opened.url.searchParams.get('error_description');
        results.fail(
          'sign-in-page',
          `sends the app back with error=${error}${description ? ` ("${answerText(description)}")` : ''}`,
        );
      } else {
        results.pass('sign-in-page', 'sends the app back with a code at once');
      }
      return;
    }
    // The visit stopped because it met a form and had nothing to fill in, which is the normal,
    // good ending here.
    if (opened.code === 'no_credentials') {
      results.pass('sign-in-page', `shows its sign-in form at ${where(opened.url)}`);
      return;
    }
    // A redirect can be refused before there is any form, so this is asked before the general
    // failure, which would wrongly point to the app's registration.
    if (isUnsafeSignIn(opened.code)) {
      results.fail('sign-in-page', unsafeSignInReason(opened));
      return;
    }
    const said = answerText(opened.page);
    results.fail(
      'sign-in-page',
      `${opened.code === 'too_many_redirects' ? 'redirects in circles' : `answers ${opened.status} without a sign-in form`}${said ? ` ("${said}")` : ''}: is the app registered with client_id "${manifest.auth.client_id}" and the redirect address ${oauthRedirectUri}?`,
    );
  });

  // What an attacker's request gets. A site that shows its sign-in form first
  // decides only after the form: with an account the check fills it in.
  const probe = async (
    id: RuleId,
    params: { readonly challenge?: string; readonly method?: string },
    redirectUri: string,
    judge: (visit: SignInVisit) => Judged,
  ) =>
    step(results, id, async () => {
      if (context.signIn.refused !== undefined) {
        results.fail(id, context.signIn.refused);
        return;
      }
      // True when the visit stopped to keep the password back: the rule fails so.
      const keptBack = (outcome: SignInVisit) => {
        // Records the failure itself and returns true, so callers just return. That also narrows
        // what the judges see: a stop for an unsafe target does not reach them.
        if (outcome.type !== 'stopped' || !isUnsafeSignIn(outcome.code)) return false;
        results.fail(id, unsafeSignInReason(outcome));
        return true;
      };
      // The first try carries no credentials. A site that refuses before its form is thus judged
      // without the password being sent.
      let outcome = await visit(context, manifest, params, redirectUri);
      if (keptBack(outcome)) return;
      if (outcome.type === 'stopped' && outcome.code === 'no_credentials') {
        if (!context.credentials) {
          results.warn(
            id,
            'the site shows its sign-in form for this request; whether it refuses shows only after signing in: check again with --user',
          );
          return;
        }
        // Starts over from the authorize address with a new client and a new state; it does not
        // continue the visit above.
        outcome = await visit(context, manifest, params, redirectUri, context.credentials);
        if (keptBack(outcome)) return;
      }
      const judged = judge(outcome);
      if (judged.status === 'PASS') results.pass(id, judged.reason);
      else if (judged.status === 'WARN') results.warn(id, judged.reason);
      else results.fail(id, judged.reason);
    });

  // Builds the judge for a request whose only flaw is its challenge. Being sent back with an error
  // passes, whichever error it is; being sent back without one fails. A page of the site's own
  // goes to `stoppedJudgement`.
  const refusal =
    (what: string) =>
    (outcome: SignInVisit): Judged => {
      if (outcome.type === 'returned') {
        const error = outcome.url.searchParams.get('error');
        if (error) return { status: 'PASS', reason: `refused: the app is sent back with error=${error}` };
        return {
          status: 'FAIL',
          reason: `hands out a code for ${what}: a stolen code could be exchanged without the app's secret verifier`,
        };
      }
      return stoppedJudgement(outcome);
    };

  // With the method "plain" the challenge is the verifier itself, so the verifier is sent as the
  // challenge.
  const { codeVerifier } = pkceS256();
  await probe(
    'pkce-plain',
    { challenge: codeVerifier, method: 'plain' },
    oauthRedirectUri,
    refusal('the method "plain"'),
  );
  await probe('pkce-missing', {}, oauthRedirectUri, refusal('a request without a code_challenge'));
  // A proper S256 challenge leaves the redirect address as the one thing wrong with this request.
  // Otherwise a refusal could be due to the challenge and would say nothing about the address.
  const { challenge } = pkceS256();
  await probe('redirect-unregistered', { challenge, method: 'S256' }, unregisteredRedirectUri, (outcome) => {
    // Unlike in `refusal`, an `error` parameter does not help here: arriving at the unregistered
    // address at all is the failure.
    if (outcome.type === 'returned') {
      return {
        status: 'FAIL',
        reason: `redirects to ${unregisteredRedirectUri}, an address no app registered: codes can be sent anywhere`,
      };
    }
    return stoppedJudgement(outcome);
  });
}

/** A request the site stopped with a page of its own. */
function stoppedJudgement(outcome: Extract<SignInVisit, { type: 'stopped' }>): Judged {
  const said = answerText(outcome.page);
  const page = said ? ` ("${said}")` : '';
  // The two codes come before the status, since those visits show no clear refusal whatever the
  // status is. Otherwise 400 passes as a refusal, while 503 gives a warning, because a crash is
  // not a decision.
  switch (outcome.code) {
    case 'sign_in_refused':
      return { status: 'WARN', reason: 'the sign-in form came back after it was sent: could not tell' };
    case 'too_many_redirects':
      return { status: 'WARN', reason: 'redirects in circles: could not tell' };
    default:
      if (outcome.status >= 500) {
        return { status: 'WARN', reason: `refused, but by failing: answers ${outcome.status}${page}` };
      }
      return { status: 'PASS', reason: `refused: answers ${outcome.status}${page}` };
  }
}

async function checkApiWithoutToken(context: CheckContext): Promise<void> {
  const { results } = context;
  const base = apiBaseAddress(context.siteAddress);
  await step(results, 'api-no-token', async () => {
    // `failureStatus` gives undefined when the call succeeds, which the messages show as "answers
    // 200". The two calls tell a missing token apart from an unknown one, as a site may handle
    // them differently.
    const none = await failureStatus(new TarventoApiClient(apiHttp(context), base).core.getMe());
    const made = await failureStatus(
      new TarventoApiClient(apiHttp(context, 'site-check-unknown-token'), base).core.getMe(),
    );
    // Holds a text for each answer other than 401. With 401 without a token and 403 for the
    // unknown one, just "answers 403 for a token it never issued" is left after the filter.
    const wrong = [
      none === 401 ? '' : `${none === undefined ? 'answers 200' : `answers ${none}`} without a token`,
      made === 401
        ? ''
        : `${made === undefined ? 'answers 200' : `answers ${made}`} for a token it never issued`,
    ].filter(Boolean);
    if (wrong.length === 0) {
      // A successful call weighs more than a wrong error status, so it is tested before the last
      // branch, whose message is about renewing tokens.
      results.pass('api-no-token', '401 without a token, and 401 for a token it never issued');
    } else if (none === undefined || made === undefined) {
      results.fail('api-no-token', `${wrong.join('; ')}: the account is open to anyone`);
    } else {
      results.fail(
        'api-no-token',
        `${wrong.join('; ')}: the app renews its token only after a 401, so users would be stuck until they sign in again`,
      );
    }
  });
}

/**
 * Splits a comma-separated header into lower-case names: "PUT, Patch," becomes `put` and `patch`.
 * An absent header gives an empty set, so everything looked up in it counts as not allowed.
 */
function headerList(value: unknown): Set<string> {
  return new Set(
    String(value ?? '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter(Boolean),
  );
}

function allowsOrigin(value: unknown): boolean {
  // The comparison is exact; an absent header or another origin gives false.
  return value === '*' || value === otherOrigin;
}

const previewOnly = 'the phone app is not affected';

/** What the browser preview needs when it runs on another origin than the site. */
async function checkCors(context: CheckContext, manifest: Manifest): Promise<void> {
  const { results } = context;
  const http = httpClient(context.transport);
  const send = (config: Parameters<typeof http.request>[0]) =>
    http.request({
      ...config,
      // Without this axios would throw on a 401, and these rules read headers from refusals too.
      // The two settings after it leave the body as plain text, so an answer that is not JSON
      // causes no parse error.
      validateStatus: () => true,
      responseType: 'text',
      transformResponse: (d) => d,
    });

  await step(results, 'cors-api', async () => {
    const me = `${apiBaseAddress(context.siteAddress)}/me`;
    // Node sends no preflight of its own, so the request a browser would send before a PATCH is
    // written out by hand.
    const preflight = await send({
      method: 'OPTIONS',
      url: me,
      headers: {
        Origin: otherOrigin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,x-tarvento-app',
      },
    });
    // A browser wants the origin header on the real answer as well as on the preflight. No token
    // is sent, so a 401 is expected; just the header counts.
    const actual = await send({
      method: 'GET',
      url: me,
      headers: { Origin: otherOrigin, 'X-Tarvento-App': context.appInfo.header },
    });
    const problems: string[] = [];
    if (!allowsOrigin(preflight.headers['access-control-allow-origin'])) {
      problems.push(`the preflight (OPTIONS, ${preflight.status}) allows no other origin`);
    } else {
      const headers = headerList(preflight.headers['access-control-allow-headers']);
      // "*" never covers Authorization (Fetch standard).
      const missing = ['authorization', 'content-type', 'x-tarvento-app'].filter(
        (h) => !headers.has(h) && !(h !== 'authorization' && headers.has('*')),
      );
      if (missing.length > 0) problems.push(`the preflight does not allow the headers ${missing.join(', ')}`);
      const methods = headerList(preflight.headers['access-control-allow-methods']);
      // GET and POST are left out because browsers do not need them listed in a preflight answer.
      const absent = ['put', 'patch', 'delete'].filter((m) => !methods.has(m) && !methods.has('*'));
      if (absent.length > 0) problems.push(`the preflight does not allow ${absent.join(', ').toUpperCase()}`);
    }
    if (!allowsOrigin(actual.headers['access-control-allow-origin'])) {
      problems.push(`the answers themselves (GET /me: ${actual.status}) allow no other origin`);
    }
    // Missing headers warn and do not fail, since they hinder the browser preview but not the
    // phone app.
    if (problems.length > 0) results.warn('cors-api', `${problems.join('; ')}: ${previewOnly}`);
    else results.pass('cors-api', `allows ${otherOrigin} with the app's headers and methods`);
  });

  await step(results, 'cors-token', async () => {
    // The made-up refresh token brings no session about; the headers of the answer are all that is
    // read. A form-encoded POST like this needs no preflight in a browser, so there is no OPTIONS
    // request here.
    const answer = await send({
      method: 'POST',
      url: manifest.auth.token_url,
      data: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: manifest.auth.client_id,
        refresh_token: 'site-check-unknown-token',
      }).toString(),
      headers: { Origin: otherOrigin, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    if (allowsOrigin(answer.headers['access-control-allow-origin'])) {
      results.pass('cors-token', `its answers (here ${answer.status}) allow ${otherOrigin}`);
    } else {
      results.warn(
        'cors-token',
        `its answers (here ${answer.status}) allow no other origin: the preview cannot sign in from elsewhere; ${previewOnly}`,
      );
    }
  });
}
