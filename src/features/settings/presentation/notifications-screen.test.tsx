/*
 * Checks the notifications screen from its props outwards: what it draws for a given manifest and
 * settings, and which patch or item a press hands to the callbacks. The tests share one manifest
 * and one decoded settings object and vary them by spreading overrides, so the shared objects stay
 * as they are. The time parser, the one-line summary and the mute button are checked here too. The
 * message texts appear because the components are rendered inside a MessageBarHost.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Manifest } from '@/core/api/models/manifest';
import { NotificationSettings, type NotificationSettingsPatch } from '@/core/api/models/settings';
import { section, testManifest } from '@/core/router/test-session';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { appLocalizations } from '@/l10n/lookup';
import { MessageBarHost } from '@/shared/widgets/message-bar';
import { MuteButton } from '@/shared/widgets/mute-button';
import { notificationSummary } from '../data/notification-summary';
import { NotificationsScreen, parseClock } from './notifications-screen';

beforeAll(() => loadTarventoFonts());

/**
 * The order of the types matters here: the first toggle belongs to "sheets" and the next to
 * "agenda", the reverse of the section list, so a grouping that followed the sections would be
 * caught. "event_changed" has no window_days, which exercises the fallback of 7, and "orphan"
 * names a section that is not in the list.
 */
const manifest: Manifest = {
  ...testManifest({
    sections: [
      section('agenda', 'agenda', 10, 'Agenda'),
      { ...section('sheets', 'callsheets', 20, 'Callsheets'), item_types: ['tour_sheet'] },
    ],
  }),
  notification_types: [
    { id: 'event_changed', section: 'agenda', label: 'Changed events', kind: 'window', default: 'window' },
    { id: 'sheet_new', section: 'sheets', label: 'New callsheets', kind: 'toggle', default: 'all' },
    { id: 'comment', section: 'agenda', label: 'Comments', kind: 'toggle', default: 'all' },
    { id: 'sheet_changed', section: 'sheets', label: 'Changed callsheets', kind: 'toggle', default: 'off' },
    { id: 'orphan', section: 'gone', label: 'Orphan', kind: 'toggle', default: 'all' },
  ],
};

/**
 * Only "comment" has a stored choice; the other types fall back to the manifest's default. The
 * muted item's type "tour_sheet" is found in the item_types of "sheets", which gives its row the
 * label "Callsheets".
 */
const settings = NotificationSettings.decode({
  push_enabled: true,
  types: { comment: 'off' },
  lock_screen_text: 'full',
  quiet_hours: { enabled: true, from: '22:00', until: '07:00' },
  muted: [{ type: 'tour_sheet', uuid: 't-1', title: 'Day 1', start: '2025-06-14T08:00:00Z' }],
  email_fallback: false,
  changed: '2025-06-01T10:00:00Z',
});

function wrap(children: ReactNode) {
  return (
    <TarventoThemeProvider mode="light">
      <MessageBarHost>{children}</MessageBarHost>
    </TarventoThemeProvider>
  );
}

/**
 * The overrides are spread last, so a test that passes its own onChange replaces the recorder and
 * the returned patches stay empty. Recorded patches are not fed back into the settings, so a
 * second press still starts from the original values.
 */
function renderScreen(over: Partial<Parameters<typeof NotificationsScreen>[0]> = {}) {
  const patches: NotificationSettingsPatch[] = [];
  const unmuted: string[] = [];
  render(
    wrap(
      <NotificationsScreen
        manifest={manifest}
        settings={settings}
        loading={false}
        onChange={async (patch) => {
          patches.push(patch);
          return true;
        }}
        onUnmute={(item) => unmuted.push(item.uuid)}
        onRefresh={async () => undefined}
        {...over}
      />,
    ),
  );
  return { patches, unmuted };
}

describe('NotificationsScreen', () => {
  it('groups toggle types by section in first-named order, an unknown section under its id, window types with 7 days', () => {
    renderScreen();
    expect(screen.getByText('Only in the next 7 days')).toBeTruthy();
    // The pattern is case-sensitive and matches whole texts, so it picks up the upper-cased
    // headings and not row labels such as "Changed callsheets". Matches come in render order,
    // which makes the array below a check of the card order.
    const headings = screen
      .getAllByText(/^(AGENDA|CALLSHEETS|GONE|CHANGED EVENTS|MUTED)$/)
      .map((n) => n.props.children);
    expect(headings).toEqual(['CHANGED EVENTS', 'CALLSHEETS', 'AGENDA', 'GONE', 'MUTED']);
    // The user's "off" and a default "off" are off; a default "all" is on.
    expect(screen.getByTestId('comment')).not.toBeChecked();
    expect(screen.getByTestId('sheet_changed')).not.toBeChecked();
    expect(screen.getByTestId('sheet_new')).toBeChecked();
    // The day is formatted in the zone of the machine running the test; 08:00 UTC falls on the
    // 14th from UTC-8 eastwards.
    expect(screen.getByText('Callsheets \u00b7 Sat 14 Jun')).toBeTruthy();
  });

  it('sends only what changed', () => {
    const { patches, unmuted } = renderScreen();
    fireEvent.press(screen.getByTestId('sheet_changed'));
    fireEvent.press(screen.getByTestId('event_changed-all'));
    fireEvent.press(screen.getByTestId('lock-screen-text'));
    fireEvent.press(screen.getByTestId('quiet-hours'));
    fireEvent.press(screen.getByTestId('unmute-t-1'));
    // A toggle switched on becomes "all", never "window". The quiet-hours patch carries both times
    // along with the flag, because that object is sent whole.
    expect(patches).toEqual([
      { types: { sheet_changed: 'all' } },
      { types: { event_changed: 'all' } },
      { lock_screen_text: 'nameOnly' },
      { quiet_hours: { enabled: false, from: '22:00', until: '07:00' } },
    ]);
    expect(unmuted).toEqual(['t-1']);
  });

  it('disables everything but push and the quiet-hours times while push is off', () => {
    renderScreen({ settings: { ...settings, push_enabled: false } });
    for (const id of ['sheet_new', 'lock-screen-text', 'quiet-hours', 'event_changed-all'])
      expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('push-enabled')).toBeEnabled();
    // The accessibility state may be absent on an enabled button, so undefined has to pass as well
    // as false.
    expect(screen.getByTestId('quiet-from').props.accessibilityState?.disabled).toBeFalsy();
  });

  it('says when a change was not saved, and when nothing could be loaded', async () => {
    renderScreen({ onChange: async () => false });
    fireEvent.press(screen.getByTestId('push-enabled'));
    // The message is shown after the promise of onChange settles, so the test has to wait for it
    // with findByText.
    expect(await screen.findByText("Couldn't save the change. Check your connection.")).toBeTruthy();
    // Without settings and with loading false the screen takes its error branch. From here on,
    // screen queries this second render.
    render(
      wrap(
        <NotificationsScreen
          manifest={manifest}
          loading={false}
          onChange={async () => true}
          onUnmute={() => {}}
          onRefresh={async () => {}}
        />,
      ),
    );
    expect(screen.getByText("Couldn't load the notification settings. Check your connection.")).toBeTruthy();
  });

  // "7:05" shows that a one-digit hour is accepted, "24:00" has the right shape but fails the
  // range check, and "22h" and the empty text fail the pattern.
  it.each([
    ['22:00', { hours: 22, minutes: 0 }],
    ['7:05', { hours: 7, minutes: 5 }],
    ['24:00', undefined],
    ['22h', undefined],
    ['', undefined],
  ])('reads the quiet-hours time %j as %j', (text, expected) => {
    expect(parseClock(text)).toEqual(expected);
  });
});

describe('the notifications summary', () => {
  const l10n = appLocalizations();
  // Overrides replace whole top-level keys, so the second row spreads quiet_hours to keep its
  // times while switching it off.
  it.each([
    [{ push_enabled: false }, 'Off'],
    [{ quiet_hours: { ...settings.quiet_hours, enabled: false }, muted: [] }, 'On'],
    [{}, 'On \u00b7 quiet 22:00\u201307:00 \u00b7 1 muted'],
  ])('%j reads %j', (over, expected) => {
    expect(notificationSummary({ ...settings, ...over }, l10n)).toBe(expected);
  });
});

describe('MuteButton', () => {
  it('says how muting went, each message replacing the last', async () => {
    // The callbacks read this variable when they run, so changing it later alters the outcome
    // without another render.
    let answer = true;
    const { rerender } = render(wrap(<MuteButton muted={false} onSetMuted={async () => answer} />));
    expect(screen.getByLabelText('Mute notifications')).toBeTruthy();
    // The async act lets the promise from onSetMuted settle, and the message render, before the
    // next line looks for the text.
    await act(async () => fireEvent.press(screen.getByTestId('mute')));
    expect(screen.getByText('No more notifications about this one.')).toBeTruthy();

    rerender(wrap(<MuteButton muted onSetMuted={async () => answer} />));
    expect(screen.getByLabelText('Unmute notifications')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('mute')));
    expect(screen.getByText('Notifications about this one are on again.')).toBeTruthy();
    expect(screen.queryByText('No more notifications about this one.')).toBeNull();

    answer = false;
    await act(async () => fireEvent.press(screen.getByTestId('mute')));
    expect(screen.getAllByTestId('message-bar')).toHaveLength(1);
    expect(screen.getByText("Couldn't save the change. Check your connection.")).toBeTruthy();
  });
});
