/** Whether SQLite refused the file as "not a database": on an encrypted file,
 * a key that does not fit it. */
export function isNotADatabase(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_NOTADB';
}

/** A write of a session that has ended or given way to another sign-in: the
 * database's session mark is no longer the one the work started with. Nothing
 * was written. */
export class SessionChanged extends Error {
  override readonly name = 'SessionChanged';

  constructor() {
    super('The session this work belongs to has ended.');
  }
}

export function isSessionChanged(error: unknown): error is SessionChanged {
  return error instanceof SessionChanged;
}
