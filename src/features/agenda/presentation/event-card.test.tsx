import { render, screen } from '@testing-library/react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import type { AgendaItem } from '../data/agenda-item';
import { EventCard } from './event-card';

beforeAll(() => loadTarventoFonts());

const concert: AgendaItem = {
  uuid: 'e1',
  title: 'Concert',
  start: new Date(2025, 5, 4, 19),
  end: new Date(2025, 5, 4, 23),
  location: 'Main hall',
  my_roles: ['Rigger'],
  my_schedule: [],
  hasCallsheet: true,
  connected: false,
};

describe('an event card for a screen reader', () => {
  it.each([
    ['off the crew, with a callsheet and a role', concert, /Concert.*Not on crew.*Callsheet.*Rigger/, []],
    [
      'on the crew, without a callsheet',
      { ...concert, connected: true, hasCallsheet: false },
      /Concert.*Rigger$/,
      [/Not on crew/, /Callsheet/],
    ],
  ])('%s: one button that says its chips in order', (_case, item, name, absent) => {
    render(
      <TarventoThemeProvider mode="light">
        <EventCard item={item} onTap={() => {}} />
      </TarventoThemeProvider>,
    );
    const card = screen.getByRole('button');
    expect(card).toHaveAccessibleName(name);
    for (const chip of absent) expect(card).not.toHaveAccessibleName(chip);
  });
});
