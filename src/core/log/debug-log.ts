// The app's only logging: one line per failure it survives, made of a fixed
// prefix and the kind (type name) of the error. Never the error's message or
// data, which may hold personal details or tokens.

export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.info(line);
let sink: DebugSink = consoleSink;

/** The type name of an error: the name its class gives it (an own "name",
 * as every error class of this app sets and most libraries do), else its
 * class name, else the name of the value's type. The own name comes first
 * because a release bundle is minified: class names there are mangled to
 * letters, while a name the constructor sets is a string and survives.
 * A plain `Error` is followed by its code where it has one ("Error
 * SQLITE_BUSY", "Error ENOENT"), as SQLite and system errors are. */
export function errorKind(error: unknown): string {
  if (error === null) return 'null';
  if (typeof error !== 'object' && typeof error !== 'function') return typeof error;
  const kind = typeName(error);
  if (kind !== 'Error') return kind;
  const code = errorCode(error);
  return code === undefined ? kind : `${kind} ${code}`;
}

function typeName(error: object): string {
  // A function's own name is its source name, not a type.
  const own = typeof error === 'object' ? Object.getOwnPropertyDescriptor(error, 'name') : undefined;
  if (own !== undefined && typeof own.value === 'string' && own.value !== '') return own.value;
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

// SQLite's primary result codes by number; an extended code carries its
// primary code in the low byte.
const sqliteCodes = (
  'OK ERROR INTERNAL PERM ABORT BUSY LOCKED NOMEM READONLY INTERRUPT IOERR CORRUPT NOTFOUND FULL ' +
  'CANTOPEN PROTOCOL EMPTY SCHEMA TOOBIG CONSTRAINT MISMATCH MISUSE NOLFS AUTH FORMAT RANGE NOTADB ' +
  'NOTICE WARNING'
).split(' ');

/** SQLite's name for a result code number ("SQLITE_CANTOPEN" for 14), if it has one. */
export function sqliteCodeName(code: number): string | undefined {
  const name = sqliteCodes[code & 0xff];
  return name === undefined || name === 'OK' ? undefined : `SQLITE_${name}`;
}

// A code is a fixed identifier such as "SQLITE_BUSY" or "ENOENT", safe to
// print; anything else in a `code` field is not printed.
const identifier = /^[A-Z][A-Z0-9_]{0,63}$/;
// expo-sqlite's code for every SQLite failure; the message says which one.
const genericSqliteCode = 'ERR_INTERNAL_SQLITE_ERROR';
// expo-sqlite words SQLite failures "Error code 14: unable to open database
// file" (on the web only in the message). Its Android build appends the
// number as a character (U+000E for 14), so that form is read as well.
const messageCode = /\bError code (?:(\d{1,10})|(\D)):/;

/** The code of a generic error: its `code` when that is an identifier, else
 * the SQLite code its message names; never any other part of the message. */
function errorCode(error: object): string | undefined {
  const code = (error as { code?: unknown }).code;
  const own = typeof code === 'string' && identifier.test(code) ? code : undefined;
  if (own !== undefined && own !== genericSqliteCode) return own;
  const message = (error as { message?: unknown }).message;
  const number = typeof message === 'string' ? codeInMessage(message) : undefined;
  return (number === undefined ? undefined : sqliteCodeName(number)) ?? own;
}

function codeInMessage(message: string): number | undefined {
  const match = messageCode.exec(message);
  if (match === null) return undefined;
  if (match[1] !== undefined) return Number(match[1]);
  const char = match[2]?.charCodeAt(0) ?? 0x20;
  return char < 0x20 ? char : undefined;
}

/** Prints `prefix` followed by the kind of `error`, e.g. "Sync failed: TypeError". */
export function logFailure(prefix: string, error: unknown): void {
  sink(prefix + errorKind(error));
}

/** Prints a fixed line (no error involved). */
export function logLine(line: string): void {
  sink(line);
}

/** Replaces where lines go (tests collect them); returns a function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
