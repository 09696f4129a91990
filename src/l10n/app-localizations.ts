/** The app's message catalogue: a text per plain message, a function of the values for the others. */
export interface AppLocalizations {
  /**
   * A plain string: the type does not tie it to the entries of `supportedLocales`, so the compiler
   * does not notice a catalogue whose name is missing there.
   */
  readonly localeName: string;

  calendarEventCount(count: number): string;
  calendarTodayDay(day: string): string;
  calendarDayLabel(a: string, b: string): string;
  today(time: string): string;
  commentsNew(count: number): string;
  commentsWaitingCount(count: number): string;
  callsheetComments(count: number): string;
  callsheetUpdated(when: string): string;
  callsheetPeople(count: number): string;
  callsheetEvents(count: number): string;
  hoursTotal(duration: string): string;
  hoursPlanned(duration: string): string;
  hoursBreakShort(minutes: number): string;
  hoursEntered(when: string): string;
  workPending(count: number): string;
  syncOffline(when: string): string;
  /** The last sync's time in `syncOffline` and `syncFailed` before the first sync. */
  readonly syncNever: string;
  syncFailed(when: string): string;
  notificationsFrom(time: string): string;
  notificationsUntil(time: string): string;
  notificationsSummaryMuted(count: number): string;
  notificationsSummaryQuiet(from: string, until: string): string;
  appVersion(version: string): string;
  searchEmpty(query: string): string;
  searchResultCount(count: number): string;
  updateVersion(version: string): string;

  /** The back button of every app bar that has one. */
  readonly back: string;
  readonly searchOpen: string;
  readonly searchHint: string;
  readonly searchClear: string;
  readonly searchEvents: string;
  readonly searchCallsheets: string;
  readonly searchComments: string;
  readonly searchRecent: string;
  readonly searchLocalOnly: string;
  readonly searchFailed: string;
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
  readonly calendarPrevious: string;
  readonly calendarNext: string;
  readonly calendarToday: string;
  readonly calendarLegendMine: string;
  readonly calendarLegendOthers: string;
  readonly calendarLoadFailed: string;
  readonly calendarLoadAllFailed: string;
  readonly calendarNothingMine: string;
  readonly calendarNothingAll: string;
  readonly eventTitle: string;
  readonly eventNotAvailable: string;
  readonly eventNotSaved: string;
  /** A link block to a callsheet: "Part of callsheet " and its title. */
  eventPartOfCallsheet(title: string): string;
  readonly eventYourSchedule: string;
  readonly eventFullSchedule: string;
  readonly eventDetails: string;
  readonly eventCrew: string;
  readonly eventStatus: string;
  readonly eventCustomer: string;
  readonly eventProgrammer: string;
  readonly eventCompany: string;
  readonly eventProfile: string;
  readonly eventTags: string;
  readonly eventTimeSchedule: string;
  readonly eventExtraInformation: string;
  readonly eventTechnical: string;
  readonly eventCatering: string;
  readonly eventAccommodation: string;
  readonly eventTransport: string;
  readonly eventTourInfo: string;
  readonly eventOpenThreadReply: string;
  readonly eventOpenThread: string;
  readonly eventOpenWebsite: string;
  readonly commentsTitle: string;
  readonly commentsEmpty: string;
  readonly commentsNotSaved: string;
  readonly commentsYou: string;
  readonly commentsSent: string;
  readonly commentsAwaitingApproval: string;
  readonly commentsNotSent: string;
  readonly commentsWaiting: string;
  readonly commentsHint: string;
  readonly commentsSend: string;
  readonly commentsReadOnly: string;
  /** A message bar when a written comment could not be kept on the phone (the text stays in the field). */
  readonly commentsNotStored: string;
  readonly availabilityAddPeriod: string;
  readonly availabilityNoPeriods: string;
  readonly availabilityPeriods: string;
  readonly availabilityEditWeek: string;
  readonly availabilityCanWork: string;
  readonly availabilityCannotWork: string;
  readonly availabilityNotSet: string;
  readonly availabilityPreviousMonth: string;
  readonly availabilityNextMonth: string;
  readonly workTitle: string;
  readonly workAvailability: string;
  readonly workRequests: string;
  readonly workHours: string;
  readonly requestsToAnswer: string;
  readonly requestsNoneToAnswer: string;
  readonly requestsConfirmed: string;
  readonly requestsNoneConfirmed: string;
  readonly requestsYouCanWork: string;
  readonly requestsYouCannotWork: string;
  readonly requestsNothingEntered: string;
  readonly requestsDecline: string;
  readonly requestsConfirm: string;
  readonly hoursToConfirm: string;
  readonly hoursNoneToConfirm: string;
  readonly hoursAddWithoutShift: string;
  readonly hoursConfirm: string;
  readonly hoursSubmittedSection: string;
  readonly hoursNoneSubmitted: string;
  readonly hoursStateSubmitted: string;
  readonly hoursStateApproved: string;
  readonly hoursStateProcessed: string;
  readonly workNoteOptional: string;
  readonly workSheetClose: string;
  readonly hoursWithoutShift: string;
  readonly hoursWhatDidYouDo: string;
  readonly hoursDate: string;
  readonly hoursStart: string;
  readonly hoursEnd: string;
  readonly hoursEndNextDay: string;
  readonly hoursBreakMinutes: string;
  readonly hoursSubmit: string;
  readonly hoursSaveForLater: string;
  readonly hoursDelete: string;
  readonly periodNew: string;
  readonly periodEdit: string;
  readonly periodFrom: string;
  readonly periodUntil: string;
  readonly periodAllDay: string;
  readonly periodNoteReaders: string;
  readonly periodSave: string;
  readonly periodDelete: string;
  readonly weekTitle: string;
  readonly weekIntro: string;
  readonly weekNotSet: string;
  readonly weekWholeDay: string;
  readonly weekSave: string;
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
  readonly notificationsTitle: string;
  readonly notificationsPush: string;
  readonly notificationsPushSub: string;
  readonly notificationsQuiet: string;
  readonly notificationsQuietSub: string;
  readonly notificationsLockScreen: string;
  readonly notificationsMuted: string;
  readonly notificationsSavedInTarvento: string;
  readonly remindersOnThisPhone: string;
  readonly remindersLead: string;
  readonly remindersLeadOff: string;
  readonly remindersLead30: string;
  readonly remindersLead60: string;
  readonly remindersLead120: string;
  readonly remindersLead1440: string;
  readonly remindersNote: string;
  readonly remindersRefused: string;
  readonly remindersOpenSettings: string;
  readonly remindersNotSaved: string;
  readonly eventAddToCalendar: string;
  readonly eventAddToCalendarFailed: string;
  /** The calendar file's description lines: the user's roles, and the call (day and time). */
  eventCalendarRole(roles: string): string;
  eventCalendarCall(time: string): string;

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
  /** The browser preview about itself (login screen and profile): its data is not encrypted there. */
  readonly previewUnencrypted: string;
  readonly siteInvalidAddress: string;
  readonly siteUnreachable: string;
  readonly siteNotTarvento: string;
  readonly siteNotSetUp: string;
  readonly siteUpdateRequired: string;

  readonly errorScreenTitle: string;
  readonly errorScreenMessage: string;
  readonly storageErrorTitle: string;
  readonly storageErrorMessage: string;
  /** In the browser preview: another tab or window holds the storage. */
  readonly storageInOtherTabMessage: string;
  /** The type name of the error (never its message). */
  errorScreenKind(kind: string): string;
  readonly errorScreenTryAgain: string;
  readonly errorScreenLogOut: string;
  readonly errorScreenLogOutFailed: string;

  /** In the log-out confirmation: the changes that logging out throws away. */
  logoutUnsent(count: number): string;

  /** The app's name: the browser tab's title and what the brand mark reads out. */
  readonly appName: string;
  readonly cancel: string;
  readonly save: string;
  /** A message banner's action that opens what it is about. */
  readonly bannerOpen: string;
  /** A change to the site's settings that did not go through. */
  readonly changeNotSaved: string;

  readonly profileTitle: string;
  readonly profileOpenWebsite: string;
  /** The log-out action of the profile and of the update-required screen. */
  readonly logOutAndRemove: string;
  readonly logoutTitle: string;
  readonly logoutMessage: string;
  readonly logoutConfirm: string;
  /** A language's name in a choice of the site's languages. */
  readonly languageEnglish: string;

  readonly preferencesTitle: string;
  readonly preferencesSameAsWebsite: string;
  readonly preferencesNotSaved: string;
  readonly preferencesTheme: string;
  readonly preferencesThemeLight: string;
  readonly preferencesThemeDark: string;
  readonly preferencesThemeSystem: string;
  readonly preferencesCalendarView: string;
  readonly preferencesCalendar8Weeks: string;
  readonly preferencesCalendar4Weeks: string;
  readonly preferencesCalendarWeek: string;
  readonly preferencesCalendarDay: string;
  readonly preferencesLandingPage: string;
  readonly preferencesSiteDefault: string;
  /** The landing page field's example. */
  readonly preferencesLandingHint: string;
  readonly preferencesLandingHelp: string;
  readonly preferencesAppOpensOn: string;
  readonly preferencesLanguage: string;

  readonly notificationsLoadFailed: string;
  readonly notificationsAll: string;
  /** A notification type sent only for items in the next `days` days. */
  notificationsWithin(days: number): string;
  readonly notificationsOff: string;
  readonly notificationsUnmute: string;
  readonly muteNotifications: string;
  readonly unmuteNotifications: string;
  readonly muteDone: string;
  readonly unmuteDone: string;

  readonly updateNeeded: string;
  readonly updateInStore: string;
  readonly updateOpenDownloadPage: string;
  readonly updateAvailable: string;
  readonly updateDownloading: string;
  readonly updateInstall: string;
  readonly updateDownloadFailed: string;
  readonly updateDamaged: string;
  readonly updateInstallerRefused: string;

  /** The days of the week from Monday, in full and as the month grid's column heads. */
  readonly weekdays: readonly string[];
  readonly weekdaysShort: readonly string[];
  /** A period or a day's times whose end is not after the start. */
  readonly workEndBeforeStart: string;
  readonly hoursNoDescription: string;
  readonly hoursBreakTooLong: string;
}
