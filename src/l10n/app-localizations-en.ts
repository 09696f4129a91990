// Longer than 400 lines on purpose: every text of the app is one entry here,
// and one file keeps them side by side, the way a translator reads them.

import type { AppLocalizations } from './app-localizations';
import { decimal, plural } from './plural';

/** The English catalogue, the app's only one. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  calendarEventCount(count: number): string {
    return plural(count, { zero: 'No events', one: '1 event', other: (n) => `${decimal(n)} events` });
  }
  calendarTodayDay(day: string): string {
    return `Today · ${day}`;
  }
  calendarDayLabel(a: string, b: string): string {
    return `${a}, ${b}`;
  }
  today(time: string): string {
    return `today ${time}`;
  }
  commentsNew(count: number): string {
    return `${decimal(count)} new`;
  }
  commentsWaitingCount(count: number): string {
    return plural(count, { one: '1 waiting to send', other: (n) => `${decimal(n)} waiting to send` });
  }
  callsheetComments(count: number): string {
    return `Comments · ${decimal(count)}`;
  }
  callsheetUpdated(when: string): string {
    return `Updated ${when}`;
  }
  callsheetPeople(count: number): string {
    return plural(count, { one: '1 person', other: (n) => `${decimal(n)} people` });
  }
  callsheetEvents(count: number): string {
    return plural(count, { one: '1 event', other: (n) => `${decimal(n)} events` });
  }
  hoursTotal(duration: string): string {
    return `Total ${duration}`;
  }
  hoursPlanned(duration: string): string {
    return `Planned ${duration}`;
  }
  hoursBreakShort(minutes: number): string {
    return `break ${decimal(minutes)} min`;
  }
  hoursEntered(when: string): string {
    return `entered ${when}`;
  }
  workPending(count: number): string {
    return plural(count, {
      one: '1 change waits to be sent',
      other: (n) => `${decimal(n)} changes wait to be sent`,
    });
  }
  syncOffline(when: string): string {
    return `Offline · last updated ${when}`;
  }
  syncFailed(when: string): string {
    return `Couldn't update · last updated ${when}`;
  }
  readonly syncNever = 'never';
  notificationsFrom(time: string): string {
    return `From ${time}`;
  }
  notificationsUntil(time: string): string {
    return `Until ${time}`;
  }
  notificationsSummaryMuted(count: number): string {
    return `${decimal(count)} muted`;
  }
  notificationsSummaryQuiet(from: string, until: string): string {
    return `quiet ${from}–${until}`;
  }
  appVersion(version: string): string {
    return `App ${version}`;
  }
  updateVersion(version: string): string {
    return `Version ${version}`;
  }

  readonly agendaEmpty = 'No events in the next 2 months.';
  readonly agendaPastEmpty = 'No events found.';
  readonly agendaLoadMore = 'Load more';
  readonly agendaLoadEarlier = 'Load earlier';
  readonly agendaLoadFailed = "Couldn't load events. Check your connection.";
  readonly agendaTitle = 'Agenda';
  readonly agendaRefresh = 'Refresh';
  readonly agendaView = 'View';
  readonly agendaViewList = 'List';
  readonly agendaViewCalendar = 'Calendar';
  readonly agendaWhose = 'Whose events';
  readonly agendaMine = 'Mine';
  readonly agendaAll = 'All';
  readonly agendaFilterUpcoming = 'Upcoming';
  readonly agendaFilterWithCallsheet = 'With callsheet';
  readonly agendaFilterPast = 'Past';
  readonly agendaThisWeek = 'This week';
  agendaLaterIn(month: string): string {
    return `Later in ${month}`;
  }
  readonly agendaNeverSynced = 'No connection. Your agenda appears here after the first update.';
  readonly agendaYou = 'You';
  readonly agendaNotOnCrew = 'Not on crew';
  readonly agendaCallsheet = 'Callsheet';
  readonly calendarPrevious = 'Previous 2 weeks';
  readonly calendarNext = 'Next 2 weeks';
  readonly calendarToday = 'Today';
  readonly calendarLegendMine = 'You are on it';
  readonly calendarLegendOthers = 'Other events';
  readonly calendarLoadFailed = "Couldn't load events. Check your connection.";
  readonly calendarLoadAllFailed = "Couldn't load all events. Check your connection.";
  readonly calendarNothingMine = 'Nothing planned for you this day.';
  readonly calendarNothingAll = 'Nothing planned this day.';
  readonly eventTitle = 'Event';
  readonly eventNotAvailable = 'This event is not available (anymore).';
  readonly eventNotSaved = 'This event is not saved on your phone. Connect to the internet to see it.';
  eventPartOfCallsheet(title: string): string {
    return `Part of callsheet ${title}`;
  }
  readonly eventYourSchedule = 'Your schedule';
  readonly eventFullSchedule = 'Full schedule';
  readonly eventDetails = 'Details';
  readonly eventCrew = 'Crew';
  readonly eventStatus = 'Status';
  readonly eventCustomer = 'Customer';
  readonly eventProgrammer = 'Programmer';
  readonly eventCompany = 'Company';
  readonly eventProfile = 'Profile';
  readonly eventTags = 'Tags';
  readonly eventTimeSchedule = 'Time schedule';
  readonly eventExtraInformation = 'Extra information';
  readonly eventTechnical = 'Technical';
  readonly eventCatering = 'Catering';
  readonly eventAccommodation = 'Accommodation';
  readonly eventTransport = 'Transport';
  readonly eventTourInfo = 'Tour info';
  readonly eventOpenThreadReply = 'Open thread & reply';
  readonly eventOpenThread = 'Open thread';
  readonly eventOpenWebsite = 'Open Tarvento website';
  readonly commentsTitle = 'Comments';
  readonly commentsEmpty = 'No comments yet.';
  readonly commentsNotSaved =
    'The comments are not saved on your phone. Connect to the internet to see them.';
  readonly commentsYou = 'You';
  readonly commentsSent = 'sent';
  readonly commentsAwaitingApproval = 'awaiting approval';
  readonly commentsNotSent = 'Not sent · tap to retry';
  readonly commentsWaiting = 'Waiting to send · goes out when online';
  readonly commentsHint = 'Write a comment…';
  readonly commentsSend = 'Send';
  readonly commentsReadOnly = 'You can read these comments, but not add one here.';
  readonly commentsNotStored = "Couldn't keep your comment on this phone. Try again.";
  readonly availabilityAddPeriod = 'Add period';
  readonly availabilityNoPeriods = 'No periods ahead.';
  readonly availabilityPeriods = 'Periods';
  readonly availabilityEditWeek = 'Edit fixed week';
  readonly availabilityCanWork = 'Can work';
  readonly availabilityCannotWork = 'Cannot work';
  readonly availabilityNotSet = 'Not set counts as unknown.';
  readonly availabilityPreviousMonth = 'Previous month';
  readonly availabilityNextMonth = 'Next month';
  readonly workTitle = 'Work';
  readonly workAvailability = 'Availability';
  readonly workRequests = 'Requests';
  readonly workHours = 'Hours';
  readonly requestsToAnswer = 'To answer';
  readonly requestsNoneToAnswer = 'No requests to answer.';
  readonly requestsConfirmed = 'Confirmed';
  readonly requestsNoneConfirmed = 'Nothing confirmed ahead.';
  readonly requestsYouCanWork = 'You said you can work then';
  readonly requestsYouCannotWork = 'You said you cannot work all of it';
  readonly requestsNothingEntered = 'You entered nothing for this day';
  readonly requestsDecline = 'Decline';
  readonly requestsConfirm = 'Confirm';
  readonly hoursToConfirm = 'To confirm';
  readonly hoursNoneToConfirm = 'No hours to confirm.';
  readonly hoursAddWithoutShift = 'Add hours without a shift';
  readonly hoursConfirm = 'Confirm hours';
  readonly hoursSubmittedSection = 'Submitted';
  readonly hoursNoneSubmitted = 'Nothing submitted yet.';
  readonly hoursStateSubmitted = 'Submitted';
  readonly hoursStateApproved = 'Approved';
  readonly hoursStateProcessed = 'Processed';
  readonly workNoteOptional = 'Note (optional)';
  readonly workSheetClose = 'Close';
  readonly hoursWithoutShift = 'Hours without a shift';
  readonly hoursWhatDidYouDo = 'What did you do?';
  readonly hoursDate = 'Date';
  readonly hoursStart = 'Start';
  readonly hoursEnd = 'End';
  readonly hoursEndNextDay = 'An end before the start is the next day.';
  readonly hoursBreakMinutes = 'Break (minutes)';
  readonly hoursSubmit = 'Submit hours';
  readonly hoursSaveForLater = 'Save for later';
  readonly hoursDelete = 'Delete hours';
  readonly periodNew = 'New period';
  readonly periodEdit = 'Edit period';
  readonly periodFrom = 'From';
  readonly periodUntil = 'Until';
  readonly periodAllDay = 'All day';
  readonly periodNoteReaders = 'Planners with the right to read notes see this.';
  readonly periodSave = 'Save';
  readonly periodDelete = 'Delete period';
  readonly weekTitle = 'Fixed week';
  readonly weekIntro = 'What applies every week. A period overrides it.';
  readonly weekNotSet = 'Not set';
  readonly weekWholeDay = 'Whole day';
  readonly weekSave = 'Save';
  readonly callsheetNoSchedule = 'No schedule yet.';
  readonly callsheetsTitle = 'Callsheets';
  readonly callsheetsCurrent = 'Current & upcoming';
  readonly callsheetsArchived = 'Archived';
  readonly callsheetsEmpty = 'No current or upcoming callsheets.';
  readonly callsheetsFirstUpdatePending = 'No connection. Your agenda appears here after the first update.';
  readonly callsheetsArchivedEmpty = 'No archived callsheets.';
  readonly callsheetsLoadFailed = "Couldn't load callsheets. Check your connection.";
  readonly callsheetChanged = 'Changed';
  readonly callsheetOffline = 'Offline';
  readonly callsheetTitle = 'Callsheet';
  readonly callsheetNotAvailable = 'This callsheet is not available (anymore).';
  readonly callsheetNotSaved =
    'This callsheet is not saved on your phone. Connect to the internet to see it.';
  readonly callsheetChangedSinceLastLook = 'Changed since you last looked';
  readonly callsheetPdf = 'PDF';
  readonly callsheetPdfSaved = 'PDF \u00b7 saved';
  readonly callsheetTabSchedule = 'Schedule';
  readonly callsheetTabPeople = 'People';
  readonly callsheetTabInfo = 'Info';
  readonly callsheetTabDocs = 'Docs';
  readonly callsheetNoDate = 'No date';
  readonly callsheetOthers = 'Others';
  readonly callsheetYou = ' (you)';
  readonly callsheetCall = 'Call';
  readonly callsheetEmail = 'E-mail';
  readonly callsheetNoPeople = 'No people on this callsheet.';
  readonly callsheetVenue = 'Venue';
  readonly callsheetContact = 'Contact';
  readonly callsheetHotel = 'Hotel';
  readonly callsheetCatering = 'Catering';
  readonly callsheetNotes = 'Notes';
  readonly callsheetNoInfo = 'No practical info yet.';
  readonly callsheetNoDocuments = 'No documents.';
  readonly callsheetOpenFailed = "Couldn't open the file. Check your connection.";
  readonly notificationsTitle = 'Notifications';
  readonly notificationsPush = 'Push notifications';
  readonly notificationsPushSub = 'On this phone and your other devices';
  readonly notificationsQuiet = 'Quiet hours';
  readonly notificationsQuietSub = 'Held until the end, never lost';
  readonly notificationsLockScreen = 'Show comment text on lock screen';
  readonly notificationsMuted = 'Muted';
  readonly notificationsSavedInTarvento =
    'Saved in Tarvento. You can change the same settings on the website under Voorkeuren.';
  readonly remindersOnThisPhone = 'On this phone';
  readonly remindersLead = 'Remind me before my call';
  readonly remindersLeadOff = 'Off';
  readonly remindersLead30 = '30 minutes';
  readonly remindersLead60 = '1 hour';
  readonly remindersLead120 = '2 hours';
  readonly remindersLead1440 = '1 day';
  readonly remindersNote = 'Works without network. Only events you are on the crew of.';
  readonly remindersRefused =
    'Reminders need permission to show notifications. Allow notifications for Tarvento in the settings of your phone.';
  readonly remindersOpenSettings = 'Open settings';
  readonly remindersNotSaved = "Couldn't change the reminders.";
  readonly eventAddToCalendar = 'Add to calendar';
  readonly eventAddToCalendarFailed = "Couldn't add the event to a calendar.";
  eventCalendarRole(roles: string): string {
    return `Role: ${roles}`;
  }
  eventCalendarCall(time: string): string {
    return `Call: ${time}`;
  }

  readonly loginTitle = 'Tarvento';
  readonly loginTagline = 'Your planning in your pocket, also offline.';
  readonly loginAddressLabel = 'Your Tarvento address';
  readonly loginAddressHint = 'yourcompany.tarvento.com';
  readonly loginButton = 'Log in with Tarvento';
  readonly loginFootnote =
    'You log in on your own Tarvento website, with the same account. The app never sees your password.';
  readonly loginSessionEnded = 'Your session has ended. Log in again.';
  loginUnsent(count: number): string {
    return plural(count, {
      one: '1 change you made is waiting to be sent. Log in again with the same account to send it.',
      other: (n) =>
        `${decimal(n)} changes you made are waiting to be sent. Log in again with the same account to send them.`,
    });
  }
  readonly loginFailed = 'Logging in did not work. Try again.';
  readonly previewUnencrypted = 'This preview keeps its data unencrypted in this browser.';
  readonly siteInvalidAddress = `Enter the address of your Tarvento website, e.g. ${this.loginAddressHint}.`;
  readonly siteUnreachable = 'This address does not answer. Check it and your connection.';
  readonly siteNotTarvento = 'This is not a Tarvento website with the app switched on.';
  readonly siteNotSetUp =
    'The app is not set up on this Tarvento website yet. Ask your Tarvento administrator.';
  readonly siteUpdateRequired = 'This Tarvento website needs a newer version of the app.';

  readonly errorScreenTitle = 'Something went wrong';
  readonly errorScreenMessage =
    'The app ran into a problem and cannot show this screen. Try again, or log out to start afresh: the app then forgets your login and removes its data from this phone.';
  readonly storageErrorTitle = "The app's storage could not be opened";
  readonly storageErrorMessage =
    'The app keeps your planning in storage on this phone and could not open it. Try again, or log out: the app then forgets your login on this phone.';
  readonly storageInOtherTabMessage = 'Tarvento is open in another tab or window. Close it, then try again.';
  errorScreenKind(kind: string): string {
    return `Error type: ${kind}`;
  }
  readonly errorScreenTryAgain = 'Try again';
  readonly errorScreenLogOut = 'Log out';
  readonly errorScreenLogOutFailed = 'Logging out did not work. Try again.';

  logoutUnsent(count: number): string {
    return plural(count, {
      one: '1 change you made has not been sent yet and will be lost.',
      other: (n) => `${decimal(n)} changes you made have not been sent yet and will be lost.`,
    });
  }

  readonly back = 'Back';
  readonly searchOpen = 'Search';
  readonly searchHint = 'Search events, callsheets and comments';
  readonly searchClear = 'Clear';
  readonly searchEvents = 'EVENTS';
  readonly searchCallsheets = 'CALLSHEETS';
  readonly searchComments = 'COMMENTS';
  readonly searchRecent = 'Recent searches';
  readonly searchLocalOnly = 'Only what is saved on this phone is searched.';
  readonly searchFailed = 'Searching did not work. Try again.';
  searchEmpty(query: string): string {
    return `No results for "${query}"`;
  }
  searchResultCount(count: number): string {
    return plural(count, { zero: 'No results', one: '1 result', other: (n) => `${decimal(n)} results` });
  }

  readonly appName = 'Tarvento';
  readonly cancel = 'Cancel';
  readonly save = 'Save';
  readonly bannerOpen = 'Open';
  readonly changeNotSaved = "Couldn't save the change. Check your connection.";

  readonly profileTitle = 'Profile';
  readonly profileOpenWebsite = 'Open Tarvento website';
  readonly logOutAndRemove = 'Log out and remove data from this phone';
  readonly logoutTitle = 'Log out?';
  readonly logoutMessage =
    'The app forgets your login and removes its data from this phone. Your data on the website stays.';
  readonly logoutConfirm = 'Log out';
  readonly languageEnglish = 'English';

  readonly preferencesTitle = 'Preferences';
  readonly preferencesSameAsWebsite = 'Same as on the website';
  readonly preferencesNotSaved = 'Could not save. Check your connection and try again.';
  readonly preferencesTheme = 'Theme';
  readonly preferencesThemeLight = 'Light';
  readonly preferencesThemeDark = 'Dark';
  readonly preferencesThemeSystem = 'Like phone';
  readonly preferencesCalendarView = 'Calendar view on the website';
  readonly preferencesCalendar8Weeks = '8 weeks';
  readonly preferencesCalendar4Weeks = '4 weeks';
  readonly preferencesCalendarWeek = 'Week';
  readonly preferencesCalendarDay = 'Day';
  readonly preferencesLandingPage = 'Landing page on the website';
  readonly preferencesSiteDefault = 'Site default';
  readonly preferencesLandingHint = '/calendar';
  readonly preferencesLandingHelp =
    'Any page of the website, e.g. /calendar. Leave empty for the site default.';
  readonly preferencesAppOpensOn = 'App opens on';
  readonly preferencesLanguage = 'Language';

  readonly notificationsLoadFailed = "Couldn't load the notification settings. Check your connection.";
  readonly notificationsAll = 'All';
  notificationsWithin(days: number): string {
    return `Only in the next ${decimal(days)} days`;
  }
  readonly notificationsOff = 'Off';
  readonly notificationsUnmute = 'Unmute';
  readonly muteNotifications = 'Mute notifications';
  readonly unmuteNotifications = 'Unmute notifications';
  readonly muteDone = 'No more notifications about this one.';
  readonly unmuteDone = 'Notifications about this one are on again.';

  readonly updateNeeded = 'Update needed';
  readonly updateInStore = 'Update in Google Play';
  readonly updateOpenDownloadPage = 'Open the download page';
  readonly updateAvailable = 'Update available';
  readonly updateDownloading = 'Downloading\u2026';
  readonly updateInstall = 'Install';
  readonly updateDownloadFailed = 'The download failed. Try again later.';
  readonly updateDamaged = 'The download was damaged. Try again.';
  readonly updateInstallerRefused =
    'Android did not open the installer. Allow installing apps from Tarvento in the Android settings.';

  readonly weekdays = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  readonly weekdaysShort = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];
  readonly workEndBeforeStart = 'The end must be after the start.';
  readonly hoursNoDescription = 'Say what you did.';
  readonly hoursBreakTooLong = 'The break must be shorter than the time between start and end.';
}
