import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { SiteProblem } from '@/core/site/site-repository';
import type { LoginError } from '../data/login-controller';
import { LoginScreen, type LoginScreenProps } from './login-screen';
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
