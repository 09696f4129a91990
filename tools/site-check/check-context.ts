import type { AxiosInstance } from 'axios';

import { isHttpError } from '@/core/api/http';
import { DecodingError } from '@/core/api/json';
import type { AppInfo } from '@/core/app-info/app-info';
import type { Clock } from '@/core/auth/tokens';
import { setDebugSink } from '@/core/log/debug-log';
import type { SiteAddress } from '@/core/site/site-address';
import type { SignInCredentials } from '@/platform/node/auth-browser';
import { clean, type Results, type RuleId } from './report';
import { httpClient, type Transport } from './transport';

/** What every step of a run works with. */
export interface CheckContext {
  readonly results: Results;
  readonly transport: Transport;
  readonly appInfo: AppInfo;
  /** The site address, normalised from the one the administrator gave. */
  readonly siteAddress: SiteAddress;
  readonly credentials?: SignInCredentials;
  /** Origins besides the authorize address's that may receive the password. */
  readonly signInOrigins: readonly string[];
  /** Set once a visit found the password unsafe to send: why. From then on
   * no rule signs in, and the rules that would have fail with this reason. */
  readonly signIn: { refused?: string };
  readonly write: boolean;
  readonly clock: Clock;
  /** The lines the app's code printed on its debug log since the last call. */
  takeDebugLines(): string[];
}

/** Collects what the app's code prints on the debug log (it never reaches
 * the report's output directly) until `restore` is called. */
export function collectDebugLines(): { take(): string[]; restore(): void } {
  let lines: string[] = [];
  const restore = setDebugSink((line) => lines.push(line));
  return {
    take: () => {
      const taken = lines;
      lines = [];
      return taken;
    },
    restore,
  };
}

/** The app's HTTP client on the run's transport with the app header set, as
 * the authorised client sends it, and a bearer token when given. */
export function apiHttp(context: CheckContext, accessToken?: string): AxiosInstance {
  const http = httpClient(context.transport);
  http.defaults.headers.common['X-Tarvento-App'] = context.appInfo.header;
  if (accessToken !== undefined) http.defaults.headers.common.Authorization = `Bearer ${accessToken}`;
  return http;
}

/** The readable text of an HTML page or the error fields of a JSON answer, as one short line. */
export function answerText(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const { error, error_description, message } = body as Record<string, unknown>;
    const parts = [error, error_description ?? message].filter((p): p is string => typeof p === 'string');
    return clean(parts.join(': '), 160);
  }
  if (typeof body !== 'string') return '';
  const text = body
    .replace(/<(script|style|head)\b[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
  return clean(text, 160);
}

/** An HTTP status with what the site said about it: `answers 500 ("…")`. */
export function statusText(status: number, body?: unknown): string {
  const said = answerText(body);
  return said ? `answers ${status} ("${said}")` : `answers ${status}`;
}

/** A failure as the administrator reads it: the status the site answered,
 * the transport failure, the decoder's message, or the error's own text. */
export function describeFailure(error: unknown): string {
  if (isHttpError(error)) {
    if (error.response) return statusText(error.response.status, error.response.data);
    return `no answer (${[error.kind, error.code].filter(Boolean).join(' ')})`;
  }
  if (error instanceof DecodingError) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The status of a failed call; undefined when it succeeded. Other failures pass through. */
export async function failureStatus(call: Promise<unknown>): Promise<number | undefined> {
  try {
    await call;
    return undefined;
  } catch (error) {
    if (isHttpError(error) && error.response) return error.response.status;
    throw error;
  }
}

/** Runs one rule's step; a failure it did not expect fails the rule with its description. */
export async function step(results: Results, id: RuleId, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    results.fail(id, describeFailure(error));
  }
}

/** "1 event", "3 events". */
export function count(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${n === 1 ? singular : plural}`;
}
