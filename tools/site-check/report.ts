// What a site check reports: one result per rule, grouped by area, as lines a
// person reads (colours only on a terminal) or as JSON for a script.

export type CheckStatus = 'PASS' | 'WARN' | 'FAIL' | 'SKIP';

/** The rules in report order; each area's rules follow each other. */
export const rules = {
  address: { area: 'Address', title: 'The address is a site address' },
  tls: { area: 'Connection', title: 'TLS certificate' },
  'manifest-answers': { area: 'Manifest', title: 'The manifest answers the app' },
  'manifest-decodes': { area: 'Manifest', title: "The app's Manifest decoder reads it" },
  'manifest-https': { area: 'Manifest', title: 'Sign-in and token addresses are https' },
  'app-version': { area: 'Manifest', title: 'This app version is accepted' },
  'manifest-sections': { area: 'Manifest', title: "The sections give the app's tabs" },
  'sign-in-page': { area: 'Sign-in page', title: "The app's request opens the sign-in page" },
  'pkce-plain': { area: 'Sign-in page', title: 'PKCE method "plain" is refused' },
  'pkce-missing': { area: 'Sign-in page', title: 'No PKCE challenge is refused' },
  'redirect-unregistered': { area: 'Sign-in page', title: 'No redirect to an unregistered address' },
  'api-no-token': { area: 'API', title: 'Requests without a valid token get 401' },
  'cors-api': { area: 'Browser preview', title: 'CORS on the API' },
  'cors-token': { area: 'Browser preview', title: 'CORS on the token endpoint' },
  'sign-in': { area: 'Signing in', title: "Signs in on the site's own page" },
  tokens: { area: 'Signing in', title: 'The token answer carries both tokens' },
  'refresh-rotates': { area: 'Signing in', title: 'A refresh rotates both tokens' },
  'refresh-reuse': { area: 'Signing in', title: 'A used refresh token is refused' },
  'signed-in-manifest': { area: 'Reading', title: 'Manifest (signed in)' },
  account: { area: 'Reading', title: 'Account' },
  events: { area: 'Reading', title: 'Events' },
  'event-detail': { area: 'Reading', title: 'One event in full' },
  callsheets: { area: 'Reading', title: 'Callsheets' },
  thread: { area: 'Reading', title: 'A comment thread' },
  preferences: { area: 'Reading', title: 'Preferences' },
  'notification-settings': { area: 'Reading', title: 'Notification settings' },
  'feed-first-page': { area: 'Sync feed', title: 'A pull from scratch' },
  'feed-pages': { area: 'Sync feed', title: 'Paging to the end' },
  'feed-events': { area: 'Sync feed', title: 'Events in the feed' },
  'feed-callsheets': { area: 'Sync feed', title: 'Callsheets in the feed' },
  'feed-comments': { area: 'Sync feed', title: 'Comments in the feed' },
  'feed-hours': { area: 'Sync feed', title: 'Hours in the feed' },
  'feed-availability': { area: 'Sync feed', title: 'Availability in the feed' },
  'feed-requests': { area: 'Sync feed', title: 'Work requests in the feed' },
  'feed-cursor': { area: 'Sync feed', title: "Continuing from the feed's cursor" },
  'feed-invalid-cursor': { area: 'Sync feed', title: 'An unknown cursor answers 410' },
  'write-comment': { area: 'Writing', title: 'A comment' },
  'write-preferences': { area: 'Writing', title: 'A preferences round trip' },
} as const satisfies Record<string, { area: string; title: string }>;

export type RuleId = keyof typeof rules;

const allRules = Object.keys(rules) as RuleId[];
const signedInAreas: ReadonlySet<string> = new Set(['Signing in', 'Reading', 'Sync feed']);

/** The rules a run checks: the signed-in ones with an account, the writing ones with `--write`. */
export function selectedRules(options: { signedIn: boolean; write: boolean }): RuleId[] {
  return allRules.filter((id) => {
    const { area } = rules[id];
    if (area === 'Writing') return options.signedIn && options.write;
    return options.signedIn || !signedInAreas.has(area);
  });
}

export interface CheckResult {
  readonly id: RuleId;
  readonly area: string;
  readonly title: string;
  readonly status: CheckStatus;
  readonly reason: string;
}

export interface Summary {
  readonly passed: number;
  readonly failed: number;
  readonly warnings: number;
  readonly skipped: number;
}

export interface SiteCheckReport {
  /** What was typed, and the site address it normalises to (absent when it does not). */
  readonly typed: string;
  readonly site?: string;
  /** The app header the check sent ("0.1.0 (android)"). */
  readonly app: string;
  readonly results: readonly CheckResult[];
  readonly summary: Summary;
}

// Texts from the site end up on the administrator's terminal: control
// characters (escape sequences among them) never reach it, and a page's text
// is cut short.
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** `text` as one safe line of at most `max` characters. */
export function clean(text: string, max = 160): string {
  let line = '';
  for (const char of text) line += isControl(char.codePointAt(0) ?? 0) ? ' ' : char;
  line = line.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/** The results of one run, in rule order; a rule not reached is skipped. */
export class Results {
  private readonly recorded = new Map<RuleId, CheckResult>();

  constructor(
    readonly selected: readonly RuleId[],
    private readonly onResult?: (result: CheckResult) => void,
  ) {}

  private set(id: RuleId, status: CheckStatus, reason: string): void {
    if (!this.selected.includes(id) || this.recorded.has(id)) return;
    const result = { id, ...rules[id], status, reason: clean(reason, 400) };
    this.recorded.set(id, result);
    this.onResult?.(result);
  }

  pass(id: RuleId, reason: string): void {
    this.set(id, 'PASS', reason);
  }

  warn(id: RuleId, reason: string): void {
    this.set(id, 'WARN', reason);
  }

  fail(id: RuleId, reason: string): void {
    this.set(id, 'FAIL', reason);
  }

  skip(id: RuleId, reason: string): void {
    this.set(id, 'SKIP', reason);
  }

  /** Skips every rule of `ids` that has no result yet. */
  skipRest(ids: readonly RuleId[], reason: string): void {
    for (const id of ids) this.skip(id, reason);
  }

  status(id: RuleId): CheckStatus | undefined {
    return this.recorded.get(id)?.status;
  }

  list(): CheckResult[] {
    return this.selected.map(
      (id) => this.recorded.get(id) ?? { id, ...rules[id], status: 'SKIP', reason: 'not reached' },
    );
  }
}

export function summarise(results: readonly CheckResult[]): Summary {
  const count = (status: CheckStatus) => results.filter((r) => r.status === status).length;
  return { passed: count('PASS'), failed: count('FAIL'), warnings: count('WARN'), skipped: count('SKIP') };
}

/** "N passed, N failed", then the warnings and skipped rules when there are any. */
export function summaryLine(summary: Summary): string {
  const extra = [
    summary.warnings > 0 ? `${summary.warnings} ${summary.warnings === 1 ? 'warning' : 'warnings'}` : '',
    summary.skipped > 0 ? `${summary.skipped} skipped` : '',
  ].filter(Boolean);
  return `${summary.passed} passed, ${summary.failed} failed${extra.length > 0 ? ` (${extra.join(', ')})` : ''}`;
}

const colours: Record<CheckStatus, string> = {
  PASS: '\u001b[32m',
  WARN: '\u001b[33m',
  FAIL: '\u001b[31m',
  SKIP: '\u001b[2m',
};
const bold = '\u001b[1m';
const reset = '\u001b[0m';

/** The report as lines a person reads: a heading, the results by area, the summary. */
export function formatReport(
  report: SiteCheckReport,
  options: { colour: boolean; hints?: readonly string[] },
): string {
  const paint = (code: string, text: string) => (options.colour ? `${code}${text}${reset}` : text);
  const width = Math.max(...report.results.map((r) => r.title.length));
  const lines = [`${paint(bold, `Site check of ${report.site ?? report.typed}`)} (app ${report.app})`];
  const line = (status: CheckStatus, title: string, reason: string) =>
    `  ${paint(colours[status], status)}  ${title.padEnd(width)}  ${reason}`;
  for (const area of new Set(report.results.map((r) => r.area))) {
    const inArea = report.results.filter((r) => r.area === area);
    lines.push('', paint(bold, area));
    // An area skipped as a whole for one reason is one line.
    const first = inArea[0]!;
    if (inArea.length > 1 && inArea.every((r) => r.status === 'SKIP' && r.reason === first.reason)) {
      lines.push(line('SKIP', `all ${inArea.length} rules`, first.reason));
      continue;
    }
    for (const result of inArea) lines.push(line(result.status, result.title, result.reason));
  }
  lines.push('');
  for (const hint of options.hints ?? []) lines.push(hint);
  const summary = summaryLine(report.summary);
  lines.push(paint(report.summary.failed > 0 ? colours.FAIL : colours.PASS, summary));
  return `${lines.join('\n')}\n`;
}

/** The report as JSON: what was checked, every result, the counts. */
export function reportJson(report: SiteCheckReport): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}
