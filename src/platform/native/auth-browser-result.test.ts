import type { AuthSessionResult } from 'expo-auth-session';

import { authorizationResultOf, platformFailureOf } from './auth-browser-result';

function returned(
  params: Record<string, string>,
  error?: { code: string } | null,
  errorCode: string | null = null,
) {
  return {
    type: error ? 'error' : 'success',
    params,
    error,
    errorCode,
    authentication: null,
    url: '',
  } as AuthSessionResult;
}

describe('authorizationResultOf', () => {
  it.each([
    {
      what: 'a redirect with a code',
      result: returned({ code: 'c', state: 's' }),
      expected: { type: 'success', code: 'c', codeVerifier: 'v' },
    },
    {
      what: 'a redirect without a code',
      result: returned({ state: 's' }),
      expected: { type: 'success', codeVerifier: 'v' },
    },
    { what: 'a closed page', result: { type: 'cancel' } as const, expected: { type: 'cancel' } },
    { what: 'a dismissed page', result: { type: 'dismiss' } as const, expected: { type: 'cancel' } },
    {
      what: 'a state that does not match',
      result: returned({ state: 'other' }, { code: 'state_mismatch' }),
      expected: { type: 'error', code: 'state_mismatch' },
    },
    {
      what: 'an error the site sent back',
      result: returned({ error: 'access_denied' }, { code: 'access_denied' }),
      expected: { type: 'error', code: 'access_denied' },
    },
    {
      what: 'an error with only the legacy code',
      result: { ...returned({}), type: 'error', errorCode: 'server_error' } as AuthSessionResult,
      expected: { type: 'error', code: 'server_error' },
    },
    {
      what: 'a sign-in already open',
      result: { type: 'locked' } as const,
      expected: { type: 'error', code: 'locked' },
    },
  ])('$what', ({ result, expected }) => {
    expect(authorizationResultOf(result, 'v')).toEqual(expected);
  });

  it('leaves out a verifier the library did not make', () => {
    expect(authorizationResultOf(returned({ code: 'c' }), undefined)).toEqual({ type: 'success', code: 'c' });
  });
});

describe('platformFailureOf', () => {
  it("turns the platform's coded error into an error outcome", () => {
    const blocked = Object.assign(new Error('Popup window was blocked'), { code: 'ERR_WEB_BROWSER_BLOCKED' });
    expect(platformFailureOf(blocked)).toEqual({ type: 'error', code: 'ERR_WEB_BROWSER_BLOCKED' });
  });

  it.each([new TypeError('bad'), 'text', null])('throws anything else on: %p', (thrown) => {
    expect(() => platformFailureOf(thrown)).toThrow();
  });
});
