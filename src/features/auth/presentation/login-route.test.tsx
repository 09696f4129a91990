import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LoginCancelled, LoginFailed, SessionExpired } from '@/core/auth/errors';
import { createGraph, type Override, override, overrideWith, StateController } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { siteAddressOf } from '@/core/router/test-session';
import { type SessionController, sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedOut } from '@/core/session/session-state';
import { SiteException, SiteProblem } from '@/core/site/site-repository';
import { type LoginPreparer, loginPreparerProvider } from '../data/login-controller';
import { LoginRoute } from './login-route';
import {
  button,
  errorText,
  field,
  messageOrder,
  settle,
  Themed,
  texts,
  unsentText,
} from './testing/login-page';

/** A session whose sign-in the test settles by hand. */
class FakeSession extends StateController<SessionState> {
  readonly attempts: { address: string; resolve: () => void; reject: (error: unknown) => void }[] = [];

  login(address: string): Promise<void> {
    return new Promise((resolve, reject) => this.attempts.push({ address, resolve, reject }));
  }
}

describe('LoginRoute', () => {
  async function renderRoute(session: Override, preparer: LoginPreparer = { prepare: async () => {} }) {
    const graph = createGraph({ overrides: [session, override(loginPreparerProvider, preparer)] });
    render(
      <GraphScope graph={graph}>
        <Themed>
          <LoginRoute />
        </Themed>
      </GraphScope>,
    );
    await settle();
    return graph;
  }

  it.each([
    ['after a first install', signedOut(null), '', null],
    [
      'after a sign-out',
      signedOut(siteAddressOf('https://demo.tarvento.com/crew')),
      'demo.tarvento.com/crew',
      null,
    ],
    [
      'after an ended session',
      signedOut(siteAddressOf('https://demo.tarvento.com'), true),
      'demo.tarvento.com',
      texts.expired,
    ],
  ])('%s starts with the last address and the matching message', async (_, state, address, message) => {
    const prepare = jest.fn(async () => undefined);
    await renderRoute(override(sessionProvider, state), { prepare });
    expect(field().props.value).toBe(address);
    if (message === null) expect(errorText()).toBeNull();
    else expect(errorText()).toHaveTextContent(message);
    // The last site's sign-in page is made ready before any tap.
    expect(prepare.mock.calls).toEqual(address === '' ? [] : [[`https://${address}`]]);
  });

  it.each([
    [
      'a site problem',
      new SiteException(SiteProblem.updateRequired, 'https://x.example/app'),
      'This Tarvento website needs a newer version of the app.',
    ],
    ['a cancelled sign-in page', new LoginCancelled(), null],
    ['a refused code', new LoginFailed('HTTP 400'), texts.failed],
    ['a token set without tokens', new SessionExpired(), texts.failed],
  ])('signs in to the typed site and words %s', async (_, failure, message) => {
    const session = new FakeSession(signedOut(siteAddressOf('https://demo.tarvento.com'), true));
    await renderRoute(overrideWith(sessionProvider, () => session as unknown as SessionController));
    fireEvent.changeText(field(), ' Other.Tarvento.com/ ');
    fireEvent.press(button());

    expect(session.attempts.map((attempt) => attempt.address)).toEqual(['https://other.tarvento.com']);
    expect(errorText()).toBeNull(); // the expiry message is gone while signing in
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    expect(session.attempts).toHaveLength(1);

    await act(async () => session.attempts[0]!.reject(failure));
    if (message === null) expect(errorText()).toBeNull();
    else expect(errorText()).toHaveTextContent(message, { exact: true });
    expect(button()).toBeEnabled();
    expect(field().props.editable).toBe(true);
  });

  it('keeps saying how many changes wait while signing in and after a failed attempt', async () => {
    const session = new FakeSession(signedOut(siteAddressOf('https://demo.tarvento.com'), true, 3));
    await renderRoute(overrideWith(sessionProvider, () => session as unknown as SessionController));
    expect(errorText()).toHaveTextContent(texts.expired);
    expect(unsentText()).toHaveTextContent(texts.threeUnsent, { exact: true });

    fireEvent.press(button());
    expect(errorText()).toBeNull();
    expect(unsentText()).toHaveTextContent(texts.threeUnsent, { exact: true });

    await act(async () => session.attempts[0]!.reject(new LoginFailed('HTTP 400')));
    expect(messageOrder()).toEqual(['login-error', 'login-unsent']);
    expect(errorText()).toHaveTextContent(texts.failed, { exact: true });
    expect(unsentText()).toHaveTextContent(texts.threeUnsent, { exact: true });
  });

  it('shows no error after a successful sign-in', async () => {
    const session = new FakeSession(signedOut(siteAddressOf('https://demo.tarvento.com')));
    await renderRoute(overrideWith(sessionProvider, () => session as unknown as SessionController));
    fireEvent(field(), 'submitEditing');
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    await act(async () => session.attempts[0]!.resolve());
    expect(errorText()).toBeNull();
    expect(screen.getByText(texts.button)).toBeTruthy();
  });
});
