// The facilities of the phone that the app uses, as small interfaces of our own.
// Three sets implement them: native (Expo and React Native modules), web (the
// browser preview) and node (tests and tools). Core code receives a `Platform`
// and never imports an implementation set itself.

/** Non-secret key-value storage: read synchronously from an in-memory copy
 * once loaded, written through to the storage, reloadable so that a second
 * process (a background run) sees what the first one wrote. */
export interface PreferencesStorage {
  get(key: string): string | null;
  /** Completes when the storage has accepted the value. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the storage into the in-memory copy. */
  reload(): Promise<void>;
}

/** Secret key-value storage, private to the app and encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The app's private directories, as absolute paths without a trailing slash
 * (on the phone these are file:// URIs). */
export interface AppDirectories {
  readonly documents: string;
  readonly support: string;
  readonly temporary: string;
}

export interface FileAccess {
  /** Joins a directory and a file name (one path segment). */
  join(directory: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
}

/** Files as bytes in the app's private directories, for documents kept on
 * the phone. Paths come from `AppDirectories` and `join`. */
export interface ByteFiles {
  /** Joins a directory and a file name (one path segment). */
  join(directory: string, name: string): string;
  /** Creates the directory and any missing parents; an existing one is fine. */
  makeDirectory(path: string): Promise<void>;
  /** The names of the files directly in `directory` (not its subdirectories,
   * nor their contents), or null when the directory does not exist. */
  listFiles(directory: string): Promise<string[] | null>;
  /** Deletes the directory with everything in it; a missing one is not an error. */
  deleteDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Puts `bytes` at `path` in one step: written to a temporary name in the
   * same directory, then renamed over `path`. A write that fails or is cut
   * short by a crash leaves the file that was there (or none), never a part
   * of the new one. The directory must exist. */
  replaceBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

/** Opens a stored file in the app the phone associates with its type. */
export interface FileOpener {
  /** Resolves true when an app took the file, false when none could (no
   * app for the type); rejects when the file could not be handed on at all. */
  open(path: string, contentType: string): Promise<boolean>;
}

/** Opens addresses in other apps: web pages in the browser, phone numbers in
 * the dialler, e-mail addresses in the mail app. */
export interface UrlLauncher {
  /** Opens an http or https address in the external browser; any other
   * address is refused (`UnsupportedAddress`) before anything opens.
   * Resolves whether an app took it. */
  openWeb(address: string): Promise<boolean>;
  /** Opens the dialler with a phone number (a "tel" address made here). */
  dial(phone: string): Promise<boolean>;
  /** Starts an e-mail to an address (a "mailto" address made here). */
  email(address: string): Promise<boolean>;
}

export interface SecureRandom {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
  /** A random (version 4) UUID in lower case. */
  uuidV4(): string;
}

export interface PackageInfo {
  /** The version name of the installed app, e.g. "1.4.2" or "1.4.2+17". */
  readonly version: string;
}

/** A value SQLite can bind or return. */
export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  lastInsertRowId?: number;
}

/** One open connection to one SQLite file. Statements run one at a time in the
 * order they were issued; callers serialise transactions themselves. */
export interface SqlConnection {
  execute(sql: string, parameters: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface DatabaseDriver {
  /** Whether files written by this driver are encrypted (false in the browser preview). */
  readonly encrypted: boolean;
  /** Opens (creating when missing) the file at `path`. Driver-level cipher
   * settings are applied here; the key itself is given by the caller with
   * "PRAGMA key" as the first statement. */
  open(path: string): Promise<SqlConnection>;
}

/** A push message as the messaging platform hands it over: its key-value
 * data and the texts of its visible notification, if it has one. */
export interface ReceivedMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly title?: string;
  readonly body?: string;
}

/** Stops a subscription. */
export type Unsubscribe = () => void;

/** The push messaging client as the app in the foreground uses it. Every
 * operation may fail where push is not available (a phone build without a
 * Firebase configuration). */
export interface PushPlatform {
  /** Asks the user to allow notifications; true when allowed, fully or provisionally. */
  requestPermission(): Promise<boolean>;
  /** The device's current push token, or null. */
  getToken(): Promise<string | null>;
  /** Calls back with each new push token the platform hands out. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Calls back with each message received while the app is in the foreground. */
  onMessage(listener: (message: ReceivedMessage) => void): Unsubscribe;
  /** Calls back with each notification the user tapped while the app ran in the background. */
  onMessageOpenedApp(listener: (message: ReceivedMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, or null. */
  getInitialMessage(): Promise<ReceivedMessage | null>;
  /** Invalidates the device's push token; the next `getToken` gives a new one. */
  deleteToken(): Promise<void>;
}

/** Push messaging (Firebase Cloud Messaging on the phone). */
export interface Messaging {
  /** Prepares the messaging platform; fails where it is not available. */
  initialize(): Promise<void>;
  /** The one handler for messages that arrive while the app is in the
   * background or not running; a later call replaces it. */
  setBackgroundMessageHandler(handler: (message: ReceivedMessage) => Promise<void>): void;
  /** Token, permission and the messages of the app in the foreground. */
  readonly push: PushPlatform;
}

/** A task that repeats; `name` is also the name the scheduler keeps it under. */
export interface PeriodicTask {
  readonly name: string;
  readonly intervalSeconds: number;
  /** Runs only while the device has a network connection. */
  readonly requiresNetwork: boolean;
}

/** A task that runs once, not before `delaySeconds` from the request. */
export interface OneOffTask {
  readonly name: string;
  readonly delaySeconds: number;
  readonly requiresNetwork: boolean;
}

/** The app's single task entry point: called with the task's name, it
 * resolves true when the work was done and false when it failed. */
export type TaskEntryPoint = (name: string) => Promise<boolean>;

/** The platform's background task scheduler. Task names are unique: at most
 * one task is scheduled under a name. */
export interface TaskScheduler {
  /** Sets the entry point every task runs through; the scheduler reports its
   * result back to the platform. Called once, before anything is scheduled. */
  registerEntryPoint(entry: TaskEntryPoint): Promise<void>;
  /** Schedules a periodic task; when one is already scheduled under its name,
   * that schedule stays as it was (keep). */
  schedulePeriodic(task: PeriodicTask): Promise<void>;
  /** Schedules a one-off task; a pending one under its name is replaced, so
   * the delay starts again (replace). */
  scheduleOnce(task: OneOffTask): Promise<void>;
  /** Cancels every task this app has scheduled. */
  cancelAll(): Promise<void>;
}

/** What the sign-in page of a site is opened with: the authorization request
 * of the OAuth code flow. The browser adds PKCE (S256) and a fresh state. */
export interface AuthorizationRequest {
  readonly clientId: string;
  readonly authorizeUrl: string;
  /** In the site's order; sent space-separated as "scope". */
  readonly scopes: readonly string[];
}

/** How the sign-in page ended. `success` carries what came back with the
 * redirect (the code may be missing if the site sent none); the returned
 * state has already been checked. */
export type AuthorizationResult =
  | { readonly type: 'success'; readonly code?: string; readonly codeVerifier?: string }
  | { readonly type: 'cancel' }
  | { readonly type: 'error'; readonly code: string };

/** An authorization request made ready to open (PKCE pair, state and address
 * built); `prompt` opens the page at once, so it can run inside a click. */
export interface PreparedAuthorization {
  prompt(): Promise<AuthorizationResult>;
}

/** The system browser's part of the OAuth sign-in: the authorization step
 * only. The token exchange is the caller's. */
export interface AuthBrowser {
  /** The address the site sends the browser back to; registered with the site. */
  readonly redirectUri: string;
  /** Builds the request ahead of time. The Expo-based browsers keep it for
   * the next `authorize` with an equal request (once), so that the page then
   * opens without a wait; on the web that is what lets the popup open. */
  prepare(request: AuthorizationRequest): Promise<PreparedAuthorization>;
  /** Opens the sign-in page and waits until it redirects back or is closed. */
  authorize(request: AuthorizationRequest): Promise<AuthorizationResult>;
}

/** One local notification of a call reminder: shown at `at` with its title
 * and text; tapping it opens the event `eventUuid`. */
export interface LocalReminder {
  /** Unique per reminder; scheduling under an id replaces what it held. */
  readonly id: string;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
  readonly eventUuid: string;
}

/** Whether this app may show notifications: `blocked` once the user refused
 * and the system no longer asks (only the system settings can change it). */
export type ReminderPermission = 'granted' | 'undetermined' | 'blocked';

/** Local notifications at set times, kept by the platform (expo-notifications
 * on the phone, a timer layer of the page in the browser preview). */
export interface ReminderScheduler {
  permission(): Promise<ReminderPermission>;
  /** Asks where the system asks (Android 13 and later); answers the outcome. */
  requestPermission(): Promise<ReminderPermission>;
  /** Opens this app's page of the system settings. */
  openSettings(): Promise<void>;
  /** The reminders scheduled now, in no particular order. */
  scheduled(): Promise<LocalReminder[]>;
  schedule(reminder: LocalReminder): Promise<void>;
  cancel(id: string): Promise<void>;
  cancelAll(): Promise<void>;
  /** Calls back with each reminder that falls due while the app is in the foreground. */
  onShown(listener: (reminder: LocalReminder) => void): Unsubscribe;
  /** Calls back with the event of each reminder the user tapped. */
  onOpened(listener: (eventUuid: string) => void): Unsubscribe;
  /** The event of the reminder whose tap started the app, or null; answered once. */
  takeInitialOpened(): Promise<string | null>;
}

/** Hands a small text file to another app: the system share sheet on the
 * phone, a download in the browser. */
export interface FileSharer {
  /** `fileName` is a plain name (no folders); resolves once handed over. */
  shareText(fileName: string, contentType: string, text: string): Promise<void>;
}

export interface Platform {
  readonly name: 'native' | 'web' | 'node';
  readonly messaging: Messaging;
  readonly scheduler: TaskScheduler;
  readonly reminders: ReminderScheduler;
  openPreferences(): Promise<PreferencesStorage>;
  readonly secureStorage: SecureStorage;
  readonly directories: AppDirectories;
  readonly files: FileAccess;
  readonly byteFiles: ByteFiles;
  readonly fileOpener: FileOpener;
  readonly fileSharer: FileSharer;
  readonly urlLauncher: UrlLauncher;
  readonly random: SecureRandom;
  readonly database: DatabaseDriver;
  packageInfo(): Promise<PackageInfo>;
  readonly authBrowser: AuthBrowser;
}
