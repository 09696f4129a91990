import type { Context } from 'hono';
import type { Account } from './model';
import type { SiteState, ViewContext } from './state';

/** Hono variables set for API requests: the signed-in account (when any) and the absolute site address. */
export interface ApiEnv {
  Variables: { account: Account | undefined; base: string };
}

export type ApiContext = Context<ApiEnv>;

/** The view of a signed-in request; the bearer check has already refused requests without an account. */
export function view(c: ApiContext, state: SiteState): ViewContext {
  const account = c.get('account');
  if (!account) throw new Error('view() outside the signed-in API');
  return { state, account, base: c.get('base') };
}
