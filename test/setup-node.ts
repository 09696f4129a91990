// The native SQLite addon is loaded once per Jest worker; from the second test
// file on, its error objects would come from another realm unless it is re-armed.
try {
  require('better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node').isInitialized = false;
} catch {
  // addon not built: database tests will report it themselves
}
