/** The app's message catalogue: a text per plain message, a function of the values for the others. */
export interface AppLocalizations {
  /**
   * A plain string: the type does not tie it to the entries of `supportedLocales`, so the compiler
   * does not notice a catalogue whose name is missing there.
   */
  readonly localeName: string;

  /**
   * Counts are passed as numbers, not as ready text, so that an implementation can choose a form
   * by value. With `plural`, 1 takes `one`, 5 takes `other(5)`, and 0 takes `zero` when that form
   * is given, else `other(0)`.
   */
  calendarEventCount(count: number): string;
  calendarTodayDay(day: string): string;
  /**
   * Both parameters are strings, so the compiler accepts them swapped; the order at the call has
   * to match the order the implementation uses.
   */
  calendarDayLabel(a: string, b: string): string;
  /**
   * The time comes in as text: formatting happens before the call, since no member here receives a
   * `Date` or a time zone.
   */
  today(time: string): string;
  commentsNew(count: number): string;
  commentsWaitingCount(count: number): string;
  callsheetComments(count: number): string;
  callsheetUpdated(when: string): string;
  callsheetPeople(count: number): string;
  callsheetEvents(count: number): string;
  /**
   * A duration arrives as finished text, unlike the break in `hoursBreakShort`, which is a bare
   * number; passing raw minutes here is a type error.
   */
  hoursTotal(duration: string): string;
  hoursPlanned(duration: string): string;
  /**
   * The unit is minutes, and the type cannot check it: a break of half an hour has to come in as
   * 30, not as 0.5 or 1800.
   */
  hoursBreakShort(minutes: number): string;
  hoursEntered(when: string): string;
  workPending(count: number): string;
  /**
   * The moment is required and has no null form, so a caller that has no such moment needs a
   * message that takes no value.
   */
  syncOffline(when: string): string;
  syncFailed(when: string): string;
  notificationsFrom(time: string): string;
  notificationsUntil(time: string): string;
  notificationsSummaryMuted(count: number): string;
  /**
   * Start first, then end. A range past midnight, such as 22:00 until 07:00, keeps that order, and
   * swapped arguments still compile.
   */
  notificationsSummaryQuiet(from: string, until: string): string;
  appVersion(version: string): string;
  updateVersion(version: string): string;

  /**
   * From here on most members are properties, read without parentheses. Every member is required,
   * so adding one fails the type check of an implementing class until it has the text too.
   */
  readonly agendaEmpty: string;
  readonly agendaPastEmpty: string;
  readonly agendaLoadMore: string;
  readonly agendaLoadEarlier: string;
  readonly agendaLoadFailed: string;
  readonly agendaTitle: string;
  readonly agendaRefresh: string;
  readonly agendaView: string;
  readonly agendaViewList: string;
  readonly agendaViewCalendar: string;
  readonly agendaWhose: string;
  readonly agendaMine: string;
  readonly agendaAll: string;
  readonly agendaFilterUpcoming: string;
  readonly agendaFilterWithCallsheet: string;
  readonly agendaFilterPast: string;
  readonly agendaThisWeek: string;
  /** A group label of the current month: "Later in " and the month's name. */
  agendaLaterIn(month: string): string;
  readonly agendaNeverSynced: string;
  readonly agendaYou: string;
  readonly agendaNotOnCrew: string;
  readonly agendaCallsheet: string;
  readonly availabilityAddPeriod: string;
  readonly availabilityNoPeriods: string;
  readonly availabilityPeriods: string;
  readonly availabilityEditWeek: string;
  readonly callsheetNoSchedule: string;
  readonly callsheetsTitle: string;
  readonly callsheetsCurrent: string;
  readonly callsheetsArchived: string;
  readonly callsheetsEmpty: string;
  readonly callsheetsFirstUpdatePending: string;
  readonly callsheetsArchivedEmpty: string;
  readonly callsheetsLoadFailed: string;
  readonly callsheetChanged: string;
  readonly callsheetOffline: string;
  readonly callsheetTitle: string;
  readonly callsheetNotAvailable: string;
  readonly callsheetNotSaved: string;
  readonly callsheetChangedSinceLastLook: string;
  readonly callsheetPdf: string;
  readonly callsheetPdfSaved: string;
  readonly callsheetTabSchedule: string;
  readonly callsheetTabPeople: string;
  readonly callsheetTabInfo: string;
  readonly callsheetTabDocs: string;
  readonly callsheetNoDate: string;
  readonly callsheetOthers: string;
  readonly callsheetYou: string;
  readonly callsheetCall: string;
  readonly callsheetEmail: string;
  readonly callsheetNoPeople: string;
  readonly callsheetVenue: string;
  readonly callsheetContact: string;
  readonly callsheetHotel: string;
  readonly callsheetCatering: string;
  readonly callsheetNotes: string;
  readonly callsheetNoInfo: string;
  readonly callsheetNoDocuments: string;
  readonly callsheetOpenFailed: string;
  readonly notificationsPush: string;
  readonly notificationsPushSub: string;
  readonly notificationsQuiet: string;
  readonly notificationsQuietSub: string;
  readonly notificationsLockScreen: string;
  readonly notificationsMuted: string;
  readonly notificationsSavedInTarvento: string;

  readonly loginTitle: string;
  readonly loginTagline: string;
  readonly loginAddressLabel: string;
  /** The example site host: the address field's hint and part of `siteInvalidAddress`. */
  readonly loginAddressHint: string;
  readonly loginButton: string;
  readonly loginFootnote: string;
  readonly loginSessionEnded: string;
  /** Under `loginSessionEnded`: the changes of the ended session that wait for the same account. */
  loginUnsent(count: number): string;
  readonly loginFailed: string;
  /**
   * None of the `site` messages takes a value, so the address that was entered cannot appear in
   * them.
   */
  readonly siteInvalidAddress: string;
  readonly siteUnreachable: string;
  readonly siteNotTarvento: string;
  readonly siteNotSetUp: string;
  readonly siteUpdateRequired: string;

  readonly errorScreenTitle: string;
  readonly errorScreenMessage: string;
  readonly storageErrorTitle: string;
  readonly storageErrorMessage: string;
  /** The type name of the error (never its message). */
  errorScreenKind(kind: string): string;
  readonly errorScreenTryAgain: string;
  readonly errorScreenLogOut: string;
  readonly errorScreenLogOutFailed: string;

  /** In the log-out confirmation: the changes that logging out throws away. */
  logoutUnsent(count: number): string;
}
