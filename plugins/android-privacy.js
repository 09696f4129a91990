// A config plugin of the app: what `expo prebuild` writes into the Android
// project beyond app.json.
// - Backup and device transfer: the database (and its journal files), the
//   preferences, the secure store and the downloaded documents stay on the phone. The database key lives
//   in this phone's keystore only, so a copied database could never be opened
//   anywhere else and would only give away its size; the rest belongs to a
//   sign-in on this phone. `allowBackup` is off already, but from Android 12 on
//   a transfer to a new device ignores it and follows the data extraction rules.
// - No expo-updates: the template's `expo.modules.updates` meta-data goes (the
//   app updates itself from its site's releases).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The files that never leave the phone, by backup domain. */
const excluded = [
  // the encrypted database ("tarvento.sqlite" in the documents directory) and its companions
  ...['', '-journal', '-wal', '-shm'].map((suffix) => ({ domain: 'file', path: `tarvento.sqlite${suffix}` })),
  // the preferences (AsyncStorage's own SQLite file) and its companions
  ...['', '-journal', '-wal', '-shm'].map((suffix) => ({ domain: 'database', path: `RKStorage${suffix}` })),
  // the secure store (tokens, the database key), useless without this phone's keystore
  { domain: 'sharedpref', path: 'SecureStore.xml' },
  // the downloaded callsheet documents ("support/files" in the documents directory): a sign-in's
  // own copies, downloaded again on another phone
  { domain: 'file', path: 'support/' },
];

const backupRules = 'tarvento_backup_rules';
const extractionRules = 'tarvento_data_extraction_rules';

const excludes = (indent) =>
  excluded.map((file) => `${indent}<exclude domain="${file.domain}" path="${file.path}"/>`).join('\n');

const backupXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and earlier (allowBackup is off as well) -->
<full-backup-content>
${excludes('  ')}
</full-backup-content>
`;

const extractionXml = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and later: neither the cloud backup nor a transfer to a new device takes these -->
<data-extraction-rules>
  <cloud-backup>
${excludes('    ')}
  </cloud-backup>
  <device-transfer>
${excludes('    ')}
  </device-transfer>
</data-extraction-rules>
`;

const withAndroidPrivacy = (config) => {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:fullBackupContent'] = `@xml/${backupRules}`;
    application.$['android:dataExtractionRules'] = `@xml/${extractionRules}`;
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (entry) => !String(entry.$['android:name']).startsWith('expo.modules.updates.'),
    );
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${backupRules}.xml`), backupXml);
      fs.writeFileSync(path.join(folder, `${extractionRules}.xml`), extractionXml);
      return config;
    },
  ]);
};

module.exports = withAndroidPrivacy;
