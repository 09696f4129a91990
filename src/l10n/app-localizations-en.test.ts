/*
 * Pins the English wording to literal strings and checks how a locale name leads to the catalogue.
 * Most cases are tables that call one shared catalogue instance, so a changed text fails under its
 * own case name. The last group leaves that instance aside and goes through the lookup functions.
 */
import { AppLocalizationsEn } from './app-localizations-en';
import { appLocalizations, lookupAppLocalizations, UnsupportedLocaleError } from './lookup';

/**
 * Created while the file loads, because the table of messages with values calls it before any test
 * runs.
 */
const l10n = new AppLocalizationsEn();

describe('plural messages', () => {
  it.each([
    [0, 'No events'],
    [1, '1 event'],
    [2, '2 events'],
    [1000, '1000 events'],
  ])('calendarEventCount(%i) uses the zero form for 0: %s', (count, text) => {
    expect(l10n.calendarEventCount(count)).toBe(text);
  });

  // The first column is a method name, and `as const` keeps it a literal type so that
  // l10n[message] can be called with a count. A count of 0 takes the general form here: "0
  // people", not "No people".
  it.each([
    ['callsheetPeople', 0, '0 people'],
    ['callsheetPeople', 1, '1 person'],
    ['callsheetPeople', 12, '12 people'],
    ['callsheetEvents', 0, '0 events'],
    ['callsheetEvents', 1, '1 event'],
    ['callsheetEvents', 3, '3 events'],
    ['commentsWaitingCount', 1, '1 waiting to send'],
    ['commentsWaitingCount', 4, '4 waiting to send'],
    ['workPending', 0, '0 changes wait to be sent'],
    ['workPending', 1, '1 change waits to be sent'],
    ['workPending', 2, '2 changes wait to be sent'],
    [
      'loginUnsent',
      1,
      '1 change you made is waiting to be sent. Log in again with the same account to send it.',
    ],
    [
      'loginUnsent',
      3,
      '3 changes you made are waiting to be sent. Log in again with the same account to send them.',
    ],
    ['logoutUnsent', 1, '1 change you made has not been sent yet and will be lost.'],
    ['logoutUnsent', 2, '2 changes you made have not been sent yet and will be lost.'],
  ] as const)('without a zero form, %s(%i) gives %s', (message, count, text) => {
    expect(l10n[message](count)).toBe(text);
  });
});

describe('messages with values', () => {
  // The messages are built while the tests are collected, so one that throws stops the collection
  // instead of failing a single case. The escapes stand for the middle dot and the en dash.
  it.each([
    [l10n.calendarTodayDay('WED 4'), 'Today \u00b7 WED 4'],
    [l10n.calendarDayLabel('Wednesday', '4 June'), 'Wednesday, 4 June'],
    [l10n.today('09:30'), 'today 09:30'],
    [l10n.commentsNew(3), '3 new'],
    [l10n.callsheetComments(0), 'Comments \u00b7 0'],
    [l10n.callsheetUpdated('4 Jun'), 'Updated 4 Jun'],
    [l10n.hoursTotal('7:30'), 'Total 7:30'],
    [l10n.hoursPlanned('8:00'), 'Planned 8:00'],
    [l10n.hoursBreakShort(30), 'break 30 min'],
    [l10n.hoursEntered('today 17:00'), 'entered today 17:00'],
    [l10n.syncOffline('never'), 'Offline \u00b7 last updated never'],
    [l10n.syncFailed('09:30'), "Couldn't update \u00b7 last updated 09:30"],
    [l10n.notificationsFrom('22:00'), 'From 22:00'],
    [l10n.notificationsUntil('07:00'), 'Until 07:00'],
    [l10n.notificationsSummaryMuted(2), '2 muted'],
    [l10n.notificationsSummaryQuiet('22:00', '07:00'), 'quiet 22:00\u201307:00'],
    [l10n.appVersion('1.4.2+17'), 'App 1.4.2+17'],
    [l10n.updateVersion('1.5.0'), 'Version 1.5.0'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Covers both routes to a number: directly in a template, and through the general form of a
  // plural. Neither may give "12,345".
  it('writes numbers as plain decimals, without grouping', () => {
    expect(l10n.commentsNew(12345)).toBe('12345 new');
    expect(l10n.callsheetPeople(1500)).toBe('1500 people');
  });

  // Taking the method off the object loses its `this`, so this fails as soon as syncOffline reads
  // another member of the catalogue.
  it('keeps working when a message is taken off the catalogue', () => {
    const { syncOffline } = l10n;
    expect(syncOffline('never')).toBe('Offline \u00b7 last updated never');
  });
});

describe('plain messages', () => {
  it.each([
    ['agendaEmpty', 'No events in the next 2 months.'],
    ['agendaLoadFailed', "Couldn't load events. Check your connection."],
    ['notificationsQuietSub', 'Held until the end, never lost'],
    [
      'notificationsSavedInTarvento',
      'Saved in Tarvento. You can change the same settings on the website under Voorkeuren.',
    ],
  ] as const)('%s', (message, text) => {
    expect(l10n[message]).toBe(text);
  });
});

describe('choosing the catalogue', () => {
  it.each(['en', 'en-GB', 'en_US', 'EN'])('gives the English catalogue for %s', (locale) => {
    // toBe compares identity: the lookup has to return the shared catalogue itself, not an equal
    // copy.
    expect(lookupAppLocalizations(locale)).toBe(appLocalizations());
    expect(lookupAppLocalizations(locale).localeName).toBe('en');
  });

  // An unsupported language is an error and does not quietly fall back to English.
  it.each(['nl', 'de-DE', ''])('refuses %j', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(UnsupportedLocaleError);
  });
});
