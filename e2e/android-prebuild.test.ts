import { execFile, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { companionSuffixes, databaseFileName } from '../src/core/db/database-key';

const run = promisify(execFile);
const root = join(__dirname, '..');

// A device build starts with `expo prebuild`, which writes the native Android
// project from app.json, app.config.js and the config plugins. No Android SDK
// or Gradle is needed for that, so the generated project is checked here: what
// a phone needs of it (the sign-in redirect, no backups or transfers of the
// app's data, the encrypted database, only the permissions it uses, no stray
// meta-data, Firebase only when configured) and what the README's device
// section tells a developer about it.

/** What prebuild needs of the project; node_modules is linked, not copied. */
const prebuildInputs = ['package.json', 'app.json', 'app.config.js', 'plugins/android-privacy.js'];

const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
  expo: { android: { package: string; permissions?: string[]; blockedPermissions?: string[] } };
};

/** Expo's template asks for these; the app uses none of them. */
const unused = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'];
/** What notifications and the background scheduler need (some come from the
 * libraries' own manifests): never blocked. VIBRATE stays too, since before
 * Android 8 a notification vibrates only for an app that holds it. */
const needed = [
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
  'SCHEDULE_EXACT_ALARM',
  'USE_EXACT_ALARM',
  'WAKE_LOCK',
  'VIBRATE',
];

/** The files that never leave the phone: the database with its companions, the
 * preferences (AsyncStorage's SQLite file) with its companions, the secure store,
 * the downloaded documents. */
const stayOnThePhone = [
  ...['', ...companionSuffixes].map((suffix) => `file:${databaseFileName}${suffix}`),
  ...['', ...companionSuffixes].map((suffix) => `database:RKStorage${suffix}`),
  'sharedpref:SecureStore.xml',
  'file:support/',
];
const applicationId = appJson.expo.android.package;

/** A google-services.json of the shape Firebase hands out, for a project that does not exist. */
const dummyGoogleServices = JSON.stringify({
  project_info: { project_number: '000000000000', project_id: 'tarvento-prebuild-check' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: applicationId },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
});

/** Without a network of its own where the system allows it (root, or user namespaces), so a
 * prebuild that fetches anything fails here as it would on a machine without network. */
const offline: string[] =
  spawnSync('unshare', ['-n', 'true']).status === 0
    ? ['unshare', '-n']
    : spawnSync('unshare', ['-rn', 'true']).status === 0
      ? ['unshare', '-rn']
      : [];

type Firebase = 'none' | 'beside app.json' | 'GOOGLE_SERVICES_JSON';

interface Generated {
  firebase: Firebase;
  dir: string;
  manifest: string;
  rootGradle: string;
  appGradle: string;
  gradleProperties: string;
  /** The permissions the app asks for (entries that remove one excepted). */
  permissions: string[];
  /** The permissions removed from the merged manifest, also where a library asks for them. */
  removed: string[];
}

const scratch: string[] = [];

async function prebuild(firebase: Firebase): Promise<Generated> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvento-prebuild-'));
  scratch.push(dir);
  for (const file of prebuildInputs) {
    mkdirSync(join(dir, file, '..'), { recursive: true });
    copyFileSync(join(root, file), join(dir, file));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  if (firebase === 'beside app.json') writeFileSync(join(dir, 'google-services.json'), dummyGoogleServices);
  if (firebase === 'GOOGLE_SERVICES_JSON') {
    const elsewhere = mkdtempSync(join(tmpdir(), 'tarvento-firebase-'));
    scratch.push(elsewhere);
    env.GOOGLE_SERVICES_JSON = join(elsewhere, 'google-services.json');
    writeFileSync(env.GOOGLE_SERVICES_JSON, dummyGoogleServices);
  }
  const command = [...offline, 'npx', 'expo', 'prebuild', '--platform', 'android', '--no-install'];
  await run(command[0] ?? 'npx', command.slice(1), { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 });
  const read = (path: string) => readFileSync(join(dir, 'android', path), 'utf8');
  const manifest = read('app/src/main/AndroidManifest.xml');
  const entries = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const name = (entry: string) => entry.match(/android:name="([^"]+)"/)?.[1] ?? '';
  const removes = (entry: string) => entry.includes('tools:node="remove"');
  return {
    firebase,
    dir,
    manifest,
    rootGradle: read('build.gradle'),
    appGradle: read('app/build.gradle'),
    gradleProperties: read('gradle.properties'),
    permissions: entries.filter((entry) => !removes(entry)).map(name),
    removed: entries.filter(removes).map(name),
  };
}

/** The `<tag …>` elements of an XML text with their contents (no nesting of the same tag). */
function elements(xml: string, tag: string): string[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b[\\s\\S]*?</${tag}>`, 'g'))].map((m) => m[0]);
}

/** The section of the README under the heading `title`, up to the next heading of its level. */
function readmeSection(title: string): string {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const start = readme.indexOf(`\n## ${title}\n`);
  if (start < 0) return '';
  const end = readme.indexOf('\n## ', start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

describe('the generated Android project', () => {
  const builds: Generated[] = [];
  const build = (firebase: Firebase): Generated => {
    const found = builds.find((generated) => generated.firebase === firebase);
    if (!found) throw new Error(`prebuild with Firebase ${firebase} did not run`);
    return found;
  };

  beforeAll(async () => {
    if (offline.length === 0) console.warn('unshare is not allowed here: prebuild runs with the network');
    // One after another: each is quick, and together they stay out of the browser tests' way.
    for (const firebase of ['none', 'beside app.json', 'GOOGLE_SERVICES_JSON'] as const)
      builds.push(await prebuild(firebase));
  }, 180_000);

  afterAll(() => {
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  describe.each(['none', 'beside app.json', 'GOOGLE_SERVICES_JSON'] as const)(
    'with Firebase %s',
    (firebase) => {
      it('is the app of app.json', () => {
        const { appGradle } = build(firebase);
        expect(appGradle).toContain(`applicationId '${applicationId}'`);
        expect(appGradle).toContain(`namespace '${applicationId}'`);
      });

      it("opens the app for the sign-in redirect on the application id's scheme", () => {
        const [main] = elements(build(firebase).manifest, 'activity').filter((activity) =>
          activity.includes('android:name=".MainActivity"'),
        );
        const redirect = elements(main ?? '', 'intent-filter').filter((filter) =>
          filter.includes(`<data android:scheme="${applicationId}"/>`),
        );
        expect(redirect).toHaveLength(1);
        expect(redirect[0]).toContain('<action android:name="android.intent.action.VIEW"/>');
        expect(redirect[0]).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
        expect(redirect[0]).toContain('<category android:name="android.intent.category.DEFAULT"/>');
        // a single-task activity gets the redirect instead of a second copy of the app
        expect(main).toContain('android:launchMode="singleTask"');
      });

      it("keeps the app's data out of backups", () => {
        const [application] = build(firebase).manifest.match(/<application\b[^>]*>/) ?? [];
        expect(application).toContain('android:allowBackup="false"');
      });

      it('keeps the database, its journals, the preferences and the secure store out of backups and device transfers', () => {
        const generated = build(firebase);
        const [application] = generated.manifest.match(/<application\b[^>]*>/) ?? [];
        const rules = (attribute: string) => {
          const resource = application?.match(new RegExp(`android:${attribute}="@xml/([^"]+)"`))?.[1];
          const file = join(generated.dir, 'android/app/src/main/res/xml', `${resource}.xml`);
          return existsSync(file) ? readFileSync(file, 'utf8') : '';
        };
        const excludedIn = (xml: string) =>
          [...xml.matchAll(/<exclude domain="([^"]+)" path="([^"]+)"\/>/g)].map((m) => `${m[1]}:${m[2]}`);
        const extraction = rules('dataExtractionRules');
        const sections = {
          cloudBackup: elements(extraction, 'cloud-backup'),
          deviceTransfer: elements(extraction, 'device-transfer'),
          fullBackup: elements(rules('fullBackupContent'), 'full-backup-content'),
        };
        for (const [section, found] of Object.entries(sections)) {
          expect({ section, count: found.length }).toEqual({ section, count: 1 });
          // nothing is included explicitly, so everything named here stays out
          expect({ section, includes: found[0]?.includes('<include') }).toEqual({ section, includes: false });
          expect({ section, excluded: excludedIn(found[0] ?? '').sort() }).toEqual({
            section,
            excluded: [...stayOnThePhone].sort(),
          });
        }
      });

      it('asks for no permission it does not use, and blocks none that notifications or the scheduler need', () => {
        const { permissions, removed } = build(firebase);
        for (const name of unused) {
          const permission = `android.permission.${name}`;
          expect({
            permission,
            asked: permissions.includes(permission),
            removed: removed.includes(permission),
          }).toEqual({ permission, asked: false, removed: true });
        }
        expect(
          removed.filter((permission) => needed.includes(permission.replace('android.permission.', ''))),
        ).toEqual([]);
        expect(
          appJson.expo.android.blockedPermissions?.map((p) => p.replace('android.permission.', '')).sort(),
        ).toEqual([...unused].sort());
      });

      it('carries no expo-updates meta-data', () => {
        expect(build(firebase).manifest).not.toMatch(/<meta-data android:name="expo\.modules\.updates\./);
      });

      it('builds expo-sqlite with SQLCipher', () => {
        expect(build(firebase).gradleProperties).toMatch(/^expo\.sqlite\.useSQLCipher=true$/m);
      });

      it('may schedule its background tasks again after the phone restarts', () => {
        // The scheduler's library brings the permission too; asking for it here
        // keeps it whatever version of that library the build resolves.
        expect(build(firebase).permissions).toContain('android.permission.RECEIVE_BOOT_COMPLETED');
      });

      it('may install downloaded updates', () => {
        expect(build(firebase).permissions).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
      });

      it("leaves push messages to React Native Firebase: expo-notifications' messaging service is removed", () => {
        const services = build(firebase).manifest.match(/<service\b[^>]*>/g) ?? [];
        const expo = services.filter((s) => s.includes('ExpoFirebaseMessagingService'));
        expect(expo).toHaveLength(1);
        expect(expo[0]).toContain('tools:node="remove"');
      });

      it('may show call reminders at their time, also after a restart of the phone', () => {
        expect(build(firebase).permissions).toEqual(
          expect.arrayContaining([
            'android.permission.POST_NOTIFICATIONS',
            'android.permission.SCHEDULE_EXACT_ALARM',
            'android.permission.RECEIVE_BOOT_COMPLETED',
          ]),
        );
      });
    },
  );

  it.each(['beside app.json', 'GOOGLE_SERVICES_JSON'] as const)(
    'with a google-services.json %s: the Firebase Gradle plugin, the file and the notification permission',
    (firebase) => {
      const generated = build(firebase);
      expect(generated.rootGradle).toMatch(/classpath\s+['"]com\.google\.gms:google-services:/);
      expect(generated.appGradle).toMatch(/apply plugin:\s*['"]com\.google\.gms\.google-services['"]/);
      expect(readFileSync(join(generated.dir, 'android/app/google-services.json'), 'utf8')).toBe(
        dummyGoogleServices,
      );
      expect(generated.permissions).toContain('android.permission.POST_NOTIFICATIONS');
    },
  );

  it('without a google-services.json: no Firebase in the project', () => {
    const generated = build('none');
    expect(`${generated.rootGradle}\n${generated.appGradle}`).not.toContain('google-services');
    expect(existsSync(join(generated.dir, 'android/app/google-services.json'))).toBe(false);
  });

  it("is the project the README's device section describes", () => {
    const section = readmeSection('Running on an Android device');
    expect(section).not.toBe('');
    // the commands, the application id and how Firebase is configured
    for (const text of [
      'npx expo prebuild --platform android',
      'npx expo run:android',
      `\`${applicationId}\``,
      `\`${applicationId}://oauth\``,
      '`google-services.json`',
      '`GOOGLE_SERVICES_JSON`',
      'allowBackup',
      'dataExtractionRules',
      'fullBackupContent',
      'plugins/android-privacy.js',
      'android.blockedPermissions',
      'expo.modules.updates',
      'RECEIVE_BOOT_COMPLETED',
      'expo.sqlite.useSQLCipher',
      // what a build without Firebase lacks and keeps
      'without push messages',
      'keeps the background work',
    ])
      expect({ text, found: section.includes(text) }).toEqual({ text, found: true });
    // every permission the app asks for, with Firebase and without
    const template = new Set(build('none').permissions);
    const asked = new Set([
      ...(appJson.expo.android.permissions ?? []),
      ...build('beside app.json').permissions.filter((permission) => !template.has(permission)),
    ]);
    // and every permission it blocks
    for (const name of unused)
      expect({ name, found: section.includes(`\`${name}\``) }).toEqual({ name, found: true });
    for (const permission of asked) {
      const name = permission.replace('android.permission.', '');
      expect({ permission: name, found: section.includes(`\`${name}\``) }).toEqual({
        permission: name,
        found: true,
      });
    }
  });
});
