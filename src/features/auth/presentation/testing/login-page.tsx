import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { TarventoThemeProvider } from '@/core/theme/theme-provider';

// The login screen as its tests read it: its texts, its elements by test id,
// and the theme it is drawn in.

export const texts = {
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

export const field = () => screen.getByTestId('site-address');

export const button = () => screen.getByTestId('login-button');

export const errorText = () => screen.queryByTestId('login-error');

export const unsentText = () => screen.queryByTestId('login-unsent');

/** The test ids of the messages under the field, top to bottom. */
export const messageOrder = () =>
  screen.getAllByTestId(/^login-(error|unsent)$/).map((element) => element.props.testID as string);

/** Lets the field show its hint (Paper shows it 50 ms after mounting). */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

export function Themed({ children }: { readonly children: ReactNode }) {
  return <TarventoThemeProvider mode="light">{children}</TarventoThemeProvider>;
}
