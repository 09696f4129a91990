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
 * letters, while a name the constructor sets is a string and survives. */
export function errorKind(error: unknown): string {
  if (error === null) return 'null';
  if (typeof error !== 'object' && typeof error !== 'function') return typeof error;
  const own = typeof error === 'object' ? Object.getOwnPropertyDescriptor(error, 'name') : undefined;
  if (own !== undefined && typeof own.value === 'string' && own.value !== '') return own.value;
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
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
