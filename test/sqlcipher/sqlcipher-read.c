/* Opens a database file with the phone's SQLCipher, gives the key with the
 * "PRAGMA key" statement it is handed (the key as a raw key or as a
 * passphrase) and nothing else, runs one SQL text and prints every result row as
 * tab-separated values. Exit status 1 on any SQLite error (message on stderr). */
#include <pthread.h>
#include <signal.h>
#include <stdio.h>
#include <stdlib.h>
#include <sys/stat.h>
/* expo-sqlite renames the public functions to exsqlite3_* so that its copy
 * never clashes with the system SQLite. */
#include "sqlite3.h"

static int print_row(void *unused, int count, char **values, char **names) {
  (void)unused;
  (void)names;
  for (int i = 0; i < count; i++) {
    if (i > 0) fputc('\t', stdout);
    fputs(values[i] ? values[i] : "NULL", stdout);
  }
  fputc('\n', stdout);
  return 0;
}

/* With KILL_AT_JOURNAL_BYTES set, a thread of its own kills the process once
 * the rollback journal has that many bytes: a crash in the middle of a write
 * transaction (a rekey, for example), at a point the test can rely on. */
static char journal[4096];
static long kill_at;

static void *watch_journal(void *unused) {
  (void)unused;
  struct stat info;
  for (;;) {
    if (stat(journal, &info) == 0 && info.st_size >= kill_at) raise(SIGKILL);
  }
  return NULL;
}

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "usage: %s FILE KEY-PRAGMA SQL\n", argv[0]);
    return 2;
  }
  const char *kill_setting = getenv("KILL_AT_JOURNAL_BYTES");
  if (kill_setting != NULL) {
    kill_at = atol(kill_setting);
    snprintf(journal, sizeof journal, "%s-journal", argv[1]);
    pthread_t watcher;
    pthread_create(&watcher, NULL, watch_journal, NULL);
  }
  sqlite3 *db;
  if (exsqlite3_open_v2(argv[1], &db, SQLITE_OPEN_READWRITE, NULL) != SQLITE_OK) {
    fprintf(stderr, "open: %s\n", exsqlite3_errmsg(db));
    return 1;
  }
  char *error = NULL;
  int rc = exsqlite3_exec(db, argv[2], NULL, NULL, &error);
  if (rc == SQLITE_OK) rc = exsqlite3_exec(db, argv[3], print_row, NULL, &error);
  if (rc != SQLITE_OK) {
    fprintf(stderr, "%s\n", error ? error : exsqlite3_errmsg(db));
    exsqlite3_free(error);
    exsqlite3_close(db);
    return 1;
  }
  exsqlite3_close(db);
  return 0;
}
