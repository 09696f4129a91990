/** The user closed or cancelled the sign-in page. */
export class LoginCancelled extends Error {
  override readonly name = 'LoginCancelled';

  constructor() {
    super('Login cancelled');
  }
}

/** The site gave no usable token set for a refresh token (also at sign-in). */
export class SessionExpired extends Error {
  override readonly name = 'SessionExpired';

  constructor() {
    super('Session expired');
  }
}

/** Sign-in did not end with tokens; the message ("Login failed (…)") says
 * where, for diagnostics. */
export class LoginFailed extends Error {
  override readonly name = 'LoginFailed';

  constructor(detail: string) {
    super(`Login failed (${detail})`);
  }
}

/** The token endpoint answered with something that is not a JSON object. */
export class TokenResponseUnreadable extends Error {
  override readonly name = 'TokenResponseUnreadable';

  constructor() {
    super('The token response is not a JSON object');
  }
}
