/*
 * Presses through the preferences card and compares the patches it emits with the expected list.
 * Every test renders the card anew from one decoded set of preferences, with overrides where
 * needed. The card never receives its patches back, so its displayed values stay the same
 * throughout a test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Preferences, type PreferencesPatch } from '@/core/api/models/settings';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { PreferencesCard } from './preferences-card';

beforeAll(() => loadTarventoFonts());

const preferences = Preferences.decode({
  theme: 'light',
  calendar_view: 'ravezed',
  front_page: '/calendar',
  app_start_section: 'agenda',
  language: 'en',
  changed: '2025-06-01T10:00:00Z',
});

/**
 * Returns the live array that onChange pushes to, so a test can hold it first and compare after
 * its presses.
 */
function renderCard(over: Partial<Preferences> = {}) {
  const patches: PreferencesPatch[] = [];
  render(
    <TarventoThemeProvider mode="light">
      <PreferencesCard
        preferences={{ ...preferences, ...over }}
        startChoices={[
          { value: 'agenda', label: 'Agenda' },
          { value: 'sheets', label: 'Callsheets' },
          { value: 'profile', label: 'Profile' },
        ]}
        languageChoices={[{ value: 'en', label: 'English' }]}
        onChange={(patch) => patches.push(patch)}
      />
    </TarventoThemeProvider>,
  );
  return patches;
}

describe('PreferencesCard', () => {
  it('sends one key per choice, and nothing for the current value', () => {
    const patches = renderCard();
    fireEvent.press(screen.getByTestId('theme-dark'));
    fireEvent.press(screen.getByTestId('app-start-section'));
    // The lookahead leaves out the dialog's own "choice-dialog" id, and ids beginning with it, so
    // the options alone are compared, in order.
    expect(screen.getAllByTestId(/^choice-(?!dialog)/).map((n) => n.props.testID)).toEqual([
      'choice-agenda',
      'choice-sheets',
      'choice-profile',
    ]);
    fireEvent.press(screen.getByTestId('choice-sheets'));
    // "ravezed" is already the current view, so picking it again closes the dialog and adds no
    // third patch.
    fireEvent.press(screen.getByTestId('calendar-view'));
    fireEvent.press(screen.getByTestId('choice-ravezed'));
    expect(patches).toEqual([{ theme: 'dark' }, { app_start_section: 'sheets' }]);
  });

  it('saves the landing page trimmed, spaces only as the site default', () => {
    const patches = renderCard();
    expect(screen.getByText('/calendar')).toBeTruthy();
    fireEvent.press(screen.getByTestId('front-page'));
    fireEvent.changeText(screen.getByTestId('front-page-input'), '   ');
    fireEvent.press(screen.getByTestId('front-page-save'));
    // Three spaces trim to the empty text, the value the card displays as "Site default".
    expect(patches).toEqual([{ front_page: '' }]);
  });

  it('shows "Site default" and an unknown calendar view as its text', () => {
    // A value outside the card's list has no label, so the raw text is displayed.
    renderCard({ front_page: '', calendar_view: 'unknown' });
    expect(screen.getByText('Site default')).toBeTruthy();
    expect(screen.getByText('unknown')).toBeTruthy();
  });
});
