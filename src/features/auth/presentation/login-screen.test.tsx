import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { LoginCancelled, LoginFailed, SessionExpired } from '@/core/auth/errors';
import { createGraph, type Override, override, overrideWith, StateController } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { siteAddressOf } from '@/core/router/test-session';
import { type SessionController, sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedOut } from '@/core/session/session-state';
import { SiteException, SiteProblem } from '@/core/site/site-repository';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { type LoginError, type LoginPreparer, loginPreparerProvider } from '../data/login-controller';
import { LoginRoute, LoginScreen, type LoginScreenProps } from './login-screen';

const texts = {
  title: 'Tarvento',
  label: 'Your Tarvento address',
  hint: 'yourcompany.tarvento.com',
  button: 'Log in with Tarvento',
  footnote:
    'You log in on your own Tarvento website, with the same account. The app never sees your password.',
  expired: 'Your session has ended. Log in again.',
  failed: 'Logging in did not work. Try again.',
  unencrypted: 'This preview keeps its data unencrypted in this browser.',
  oneUnsent: '1 change you made is waiting to be sent. Log in again with the same account to send it.',
  threeUnsent: '3 changes you made are waiting to be sent. Log in again with the same account to send them.',
};

const field = () => screen.getByTestId('site-address');
const button = () => screen.getByTestId('login-button');
const errorText = () => screen.queryByTestId('login-error');
const unsentText = () => screen.queryByTestId('login-unsent');

/** The test ids of the messages under the field, top to bottom. */
const messageOrder = () =>
  screen.getAllByTestId(/^login-(error|unsent)$/).map((element) => element.props.testID as string);

/** Lets the field show its hint (Paper shows it 50 ms after mounting). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

function Themed({ children }: { readonly children: ReactNode }) {
  return <TarventoThemeProvider mode="light">{children}</TarventoThemeProvider>;
}

describe('LoginScreen', () => {
  async function renderScreen(props: Partial<LoginScreenProps> = {}) {
    const handlers = { onAddressChange: jest.fn(), onSubmit: jest.fn() };
    render(
      <Themed>
        <LoginScreen address="" busy={false} error={null} {...handlers} {...props} />
      </Themed>,
    );
    await settle();
    return handlers;
  }

  it('shows the brand, the texts, the field with its prefix and hint, and no error', async () => {
    await renderScreen({ address: 'demo.tarvento.com' });
    expect(screen.getByLabelText('Tarvento', { exact: true })).toBeTruthy(); // the brand mark
    for (const text of [texts.title, texts.label, texts.button, texts.footnote, 'https://']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByText('Your planning in your pocket, also offline.')).toBeTruthy();
    expect(field().props.value).toBe('demo.tarvento.com');
    expect(field().props.placeholder).toBe(texts.hint);
    expect(errorText()).toBeNull();
  });

  it('asks for a web address without corrections, with "go" as the keyboard action', async () => {
    await renderScreen();
    expect(field().props).toMatchObject({
      keyboardType: 'url',
      autoCorrect: false,
      autoCapitalize: 'none',
      returnKeyType: 'go',
      editable: true,
    });
  });

  it.each<[string, LoginError, string]>([
    [
      'invalidAddress',
      { kind: 'site', problem: SiteProblem.invalidAddress },
      'Enter the address of your Tarvento website, e.g. yourcompany.tarvento.com.',
    ],
    [
      'unreachable',
      { kind: 'site', problem: SiteProblem.unreachable },
      'This address does not answer. Check it and your connection.',
    ],
    [
      'notTarvento',
      { kind: 'site', problem: SiteProblem.notTarvento },
      'This is not a Tarvento website with the app switched on.',
    ],
    [
      'notSetUp',
      { kind: 'site', problem: SiteProblem.notSetUp },
      'The app is not set up on this Tarvento website yet. Ask your Tarvento administrator.',
    ],
    [
      'updateRequired',
      { kind: 'site', problem: SiteProblem.updateRequired },
      'This Tarvento website needs a newer version of the app.',
    ],
    ['a failed sign-in', { kind: 'failed' }, texts.failed],
    ['an ended session', { kind: 'expired' }, texts.expired],
  ])('words %s under the field', async (_, error, text) => {
    await renderScreen({ error });
    expect(errorText()).toHaveTextContent(text, { exact: true });
  });

  it.each<[number, string | null]>([
    [0, null],
    [1, texts.oneUnsent],
    [3, texts.threeUnsent],
  ])('with %i changes waiting, says so beneath the expiry text', async (unsent, text) => {
    await renderScreen({ error: { kind: 'expired' }, unsent });
    expect(errorText()).toHaveTextContent(texts.expired, { exact: true });
    if (text === null) {
      expect(unsentText()).toBeNull();
    } else {
      expect(unsentText()).toHaveTextContent(text, { exact: true });
      expect(messageOrder()).toEqual(['login-error', 'login-unsent']);
    }
  });

  it('reports typing, and signs in from the button and from the keyboard', async () => {
    const { onAddressChange, onSubmit } = await renderScreen();
    fireEvent.changeText(field(), 'demo.tarvento.com');
    expect(onAddressChange).toHaveBeenCalledWith('demo.tarvento.com');
    fireEvent.press(button());
    fireEvent(field(), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  it('while busy, shows the ring instead of the label and neither field nor button reacts', async () => {
    const { onSubmit } = await renderScreen({ address: 'demo.tarvento.com', busy: true });
    expect(screen.getByTestId('login-progress')).toBeTruthy();
    expect(screen.queryByText(texts.button)).toBeNull();
    expect(field().props.editable).toBe(false);
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    fireEvent(field(), 'submitEditing');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ['web', true],
    ['android', false],
  ] as const)('on %s, says that the data is kept unencrypted: %s', async (os, shown) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      await renderScreen();
      expect(screen.queryByText(texts.unencrypted) !== null).toBe(shown);
    } finally {
      platform.restore();
    }
  });
});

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
