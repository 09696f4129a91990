import appConfig from '../../../app.json';

/** Where a site's sign-in page sends the user back to on the phone (and in
 * Node): the application id as a URL scheme. The app registers this scheme,
 * so the system browser hands the address back to the app. */
export const appRedirectUri = `${appConfig.expo.android.package}://oauth`;
