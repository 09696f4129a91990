const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest } = require('expo/config-plugins');

// expo-notifications serves the call reminders (local notifications) only.
// Its own Firebase messaging service would compete with React Native
// Firebase's for push messages, so the merged manifest leaves it out.
const expoPushService = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';

function withoutExpoPushService(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = manifest.application?.[0];
    if (application) {
      const others = (application.service ?? []).filter(
        (service) => service.$?.['android:name'] !== expoPushService,
      );
      application.service = [...others, { $: { 'android:name': expoPushService, 'tools:node': 'remove' } }];
    }
    return mod;
  });
}

// Push messages need a Firebase project. Its google-services.json is given
// either by the GOOGLE_SERVICES_JSON environment variable (a path, relative to
// this folder or absolute) or as google-services.json beside app.json. Without
// one the Firebase config plugins stay off and the build works as without push.
function googleServicesFile() {
  const fromEnv = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (fromEnv) {
    const file = path.resolve(__dirname, fromEnv);
    if (!fs.existsSync(file)) {
      throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${file}`);
    }
    return file;
  }
  const beside = path.join(__dirname, 'google-services.json');
  return fs.existsSync(beside) ? beside : undefined;
}

function withFirebase(config, file) {
  if (!file) return config;
  const permissions = config.android.permissions ?? [];
  return {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: file,
      permissions: permissions.includes('android.permission.POST_NOTIFICATIONS')
        ? permissions
        : [...permissions, 'android.permission.POST_NOTIFICATIONS'],
    },
    plugins: [...(config.plugins ?? []), '@react-native-firebase/app', '@react-native-firebase/messaging'],
  };
}

// The app does not use Expo Router, but Expo's CLI looks for a route folder on
// every start and export: without a configured one it takes src/app (the
// composition root here) and prints "Using src/app as the root directory for
// Expo Router.". The router's own setting (`extra.router.root`, which its
// config plugin writes) names the default folder instead, which does not exist;
// the CLI then reads nothing from it and says nothing.
const routerRoot = 'app';

// The application id is set once (android.package in app.json); the OAuth
// redirect scheme is derived from it so the two can never disagree.
module.exports = ({ config }) =>
  withoutExpoPushService(
    withFirebase(
      {
        ...config,
        scheme: config.android.package,
        extra: {
          ...config.extra,
          applicationId: config.android.package,
          router: { ...config.extra?.router, root: routerRoot },
        },
      },
      googleServicesFile(),
    ),
  );
