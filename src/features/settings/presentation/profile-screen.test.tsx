import { fireEvent, render, screen } from '@testing-library/react-native';

import { Platform, Text } from 'react-native';

import { Preferences } from '@/core/api/models/settings';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { MessageBarHost } from '@/shared/widgets/message-bar';
import { ProfileScreen } from './profile-screen';

describe('ProfileScreen', () => {
  beforeAll(() => loadTarventoFonts());

  it.each<[number | undefined, string | null]>([
    [undefined, null], // still counting
    [0, null],
    [1, '1 change you made has not been sent yet and will be lost.'],
    [3, '3 changes you made have not been sent yet and will be lost.'],
  ])('with %s unsent changes, the log-out confirmation says %j', async (unsent, text) => {
    render(
      <TarventoThemeProvider mode="light">
        <ProfileScreen
          name="Mira Jansen"
          roles={[]}
          siteName="Crew Site"
          appVersion="1.4.2"
          {...(unsent === undefined ? {} : { unsent })}
          onLogout={() => {}}
        />
      </TarventoThemeProvider>,
    );
    fireEvent.press(screen.getByTestId('logout'));
    expect(await screen.findByText('Log out?')).toBeTruthy();
    if (text === null) expect(screen.queryByTestId('logout-unsent')).toBeNull();
    else expect(screen.getByTestId('logout-unsent')).toHaveTextContent(text, { exact: true });
  });

  it.each([
    ['web', true],
    ['android', false],
  ] as const)('on %s, says that the data is kept unencrypted: %s', (os, shown) => {
    const platform = jest.replaceProperty(Platform, 'OS', os);
    try {
      render(
        <TarventoThemeProvider mode="light">
          <ProfileScreen
            name="Mira Jansen"
            roles={[]}
            siteName="Crew Site"
            appVersion="1.4.2"
            onLogout={() => {}}
          />
        </TarventoThemeProvider>,
      );
      const line = screen.queryByText('This preview keeps its data unencrypted in this browser.');
      expect(line !== null).toBe(shown);
    } finally {
      platform.restore();
    }
  });
});

describe('ProfileScreen with preferences and notifications', () => {
  beforeAll(() => loadTarventoFonts());

  it('shows the update slot and the summary, opens the notifications, and says when a preference was not saved', async () => {
    const opened: string[] = [];
    render(
      <TarventoThemeProvider mode="light">
        <MessageBarHost>
          <ProfileScreen
            name="Mira Jansen"
            roles={[]}
            siteName="Crew Site"
            appVersion="1.4.2"
            onLogout={() => {}}
            updateCard={<Text>the update card</Text>}
            preferences={Preferences.decode({
              theme: 'light',
              calendar_view: 'ravezed',
              front_page: '',
              app_start_section: 'agenda',
              language: 'en',
              changed: '2025-06-01T10:00:00Z',
            })}
            onChangePreferences={async () => false}
            notificationsSummary={'On \u00b7 2 muted'}
            onOpenNotifications={() => opened.push('notifications')}
          />
        </MessageBarHost>
      </TarventoThemeProvider>,
    );
    expect(screen.getByText('the update card')).toBeTruthy();
    expect(screen.getByText('On \u00b7 2 muted')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notifications'));
    expect(opened).toEqual(['notifications']);
    fireEvent.press(screen.getByTestId('theme-dark'));
    expect(await screen.findByText('Could not save. Check your connection and try again.')).toBeTruthy();
  });

  it('leaves the preferences card out without preferences', () => {
    render(
      <TarventoThemeProvider mode="light">
        <ProfileScreen
          name="Mira Jansen"
          roles={[]}
          siteName="Crew Site"
          appVersion="1.4.2"
          onLogout={() => {}}
        />
      </TarventoThemeProvider>,
    );
    expect(screen.queryByTestId('preferences')).toBeNull();
    expect(screen.getByTestId('notifications')).toBeTruthy();
  });
});
