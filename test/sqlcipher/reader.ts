// Builds a small reader against the phone's own SQLCipher (the amalgamation that
// expo-sqlite ships), so tests can check that the files of the Node driver open
// there. The binary is cached in /sqlcipher-build/ under a hash of its inputs.
//   npx tsx test/sqlcipher/reader.ts   builds it ahead of the tests
import { execFile, execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');
const amalgamation = join(root, 'node_modules', 'expo-sqlite', 'vendor', 'sqlcipher');
const source = join(__dirname, 'sqlcipher-read.c');
const buildDirectory = join(root, 'sqlcipher-build');
const compiler = process.env.CC ?? 'cc';

const flags = [
  '-O1',
  '-D_GNU_SOURCE',
  // The amalgamation uses uint64_t without including stdint.h itself.
  '-include',
  'stdint.h',
  '-DSQLITE_HAS_CODEC',
  '-DSQLITE_TEMP_STORE=2',
  '-DSQLCIPHER_CRYPTO_OPENSSL',
  '-DSQLITE_THREADSAFE=1',
  '-DSQLITE_EXTRA_INIT=sqlcipher_extra_init',
  '-DSQLITE_EXTRA_SHUTDOWN=sqlcipher_extra_shutdown',
  '-DSQLITE_OMIT_LOAD_EXTENSION',
];

/** Why the reader cannot be built here (no compiler, no OpenSSL headers, no
 * amalgamation), or undefined when it can. */
export function missingPrerequisite(): string | undefined {
  if (!existsSync(join(amalgamation, 'sqlite3.c'))) return `no SQLCipher amalgamation in ${amalgamation}`;
  try {
    execFileSync(compiler, ['--version'], { stdio: 'ignore' });
  } catch {
    return `no C compiler ("${compiler}")`;
  }
  try {
    execFileSync(compiler, ['-E', '-x', 'c', '-'], { input: '#include <openssl/evp.h>\n', stdio: 'pipe' });
  } catch {
    return 'no OpenSSL headers (Debian: apt-get install libssl-dev)';
  }
  return undefined;
}

/** The path of the reader, compiled on first use (about a minute). */
export async function buildReader(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of [join(amalgamation, 'sqlite3.c'), join(amalgamation, 'sqlite3.h'), source]) {
    hash.update(readFileSync(file));
  }
  hash.update(flags.join(' '));
  const binary = join(buildDirectory, `sqlcipher-read-${hash.digest('hex').slice(0, 12)}`);
  if (existsSync(binary)) return binary;

  mkdirSync(buildDirectory, { recursive: true });
  const partial = `${binary}.${process.pid}.tmp`;
  await promisify(execFile)(
    compiler,
    [
      ...flags,
      '-I',
      amalgamation,
      '-o',
      partial,
      source,
      join(amalgamation, 'sqlite3.c'),
      '-lcrypto',
      '-lpthread',
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  renameSync(partial, binary);
  return binary;
}

/** Runs SQL on a file with the phone's SQLCipher after `keyPragma` alone
 * ("PRAGMA key" with the key in either form); the rows come back as lines of
 * tab-separated values. */
export async function readWithPhoneSqlcipher(
  reader: string,
  file: string,
  keyPragma: string,
  sql: string,
): Promise<string[]> {
  const { stdout } = await promisify(execFile)(reader, [file, keyPragma, sql]);
  return stdout.split('\n').filter((line) => line !== '');
}

/** Runs SQL as `readWithPhoneSqlcipher` does, in a process that is killed
 * (SIGKILL) once the file's rollback journal holds `journalBytes`; resolves
 * with the signal that ended it (null when it ran to its end). */
export function runWithPhoneSqlcipherUntilKilled(
  reader: string,
  file: string,
  keyPragma: string,
  sql: string,
  journalBytes: number,
): Promise<NodeJS.Signals | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(reader, [file, keyPragma, sql], {
      env: { ...process.env, KILL_AT_JOURNAL_BYTES: String(journalBytes) },
      stdio: 'ignore',
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => resolve(signal));
  });
}

if (require.main === module) {
  const missing = missingPrerequisite();
  if (missing) {
    console.error(`Cannot build the SQLCipher reader: ${missing}`);
    process.exit(1);
  }
  buildReader().then((binary) => console.log(binary));
}
