import type { AgendaItem } from '../data/agenda-item';

/** An event of the user's over a weekend: Friday 6 June 2025, 18:00, to Sunday 8 June, 23:00. */
export const weekendEvent: AgendaItem = {
  uuid: 'e1',
  title: 'Festival',
  start: new Date(2025, 5, 6, 18),
  end: new Date(2025, 5, 8, 23),
  location: 'Park',
  my_roles: ['Light'],
  my_schedule: [],
  hasCallsheet: false,
  connected: true,
};
