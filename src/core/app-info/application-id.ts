import appConfig from '../../../app.json';

/** The reverse-domain id of the app, set once in app.json. It names the OAuth
 * redirect scheme and the background tasks. */
export const applicationId: string = appConfig.expo.android.package;

/** Where the site's sign-in page sends the user back to on the phone. */
export const oauthRedirectUri = `${applicationId}://oauth`;
