/*
 * Checks that the upcoming-events option reaches the exact count and leaves the rest of the seeded
 * data alone. The helper measures the window from outside the seed code, with isCrew deciding who
 * belongs to an event. Comparing separate runs works because seed 1 and a fixed clock give the
 * same data each time.
 */
import { isCrew } from './access';
import { seedSiteData, upcomingSpanDays } from './seed';
import { addDays, zonedDay, zonedInstant } from './time';

const now = new Date('2025-06-15T10:00:00Z');
const tz = 'Europe/Amsterdam';

/** The demo user's events from today's midnight up to `upcomingSpanDays` days ahead. */
function upcoming(data: ReturnType<typeof seedSiteData>['data'], user: string) {
  const today = zonedDay(now, tz);
  const from = zonedInstant(today, 0, tz);
  const until = zonedInstant(addDays(today, upcomingSpanDays), 0, tz);
  const account = data.accounts.get(user)!;
  // An event that began before today's midnight still counts if it ends at or after it.
  return [...data.events.values()].filter((e) => e.end >= from && e.start < until && isCrew(account, e));
}

describe('the seed option for the number of upcoming events', () => {
  it.each([60, 2000])('fills the demo user’s next 60 days up to %i events', (count) => {
    const { data, fixtures } = seedSiteData(1, now, { upcomingEvents: count });
    expect(upcoming(data, fixtures.user)).toHaveLength(count);
  });

  it('adds to the usual data and changes nothing of it, nor removes anything when the number is lower', () => {
    const usual = seedSiteData(1, now);
    const filled = seedSiteData(1, now, { upcomingEvents: 500 });
    const fewer = seedSiteData(1, now, { upcomingEvents: 1 });

    for (const [uuid, event] of usual.data.events) expect(filled.data.events.get(uuid)).toEqual(event);
    expect(filled.data.callsheets).toEqual(usual.data.callsheets);
    expect(filled.data.timeEntries).toEqual(usual.data.timeEntries);
    expect(filled.fixtures).toEqual(usual.fixtures);
    // The fixed shows alone already exceed 1, so nothing is added.
    expect(fewer.data).toEqual(usual.data);
  });
});
