/** Whether SQLite refused the file as "not a database": on an encrypted file,
 * a key that does not fit it. */
export function isNotADatabase(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_NOTADB';
}
