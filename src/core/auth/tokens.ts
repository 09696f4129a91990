/** The current time; tests pass a clock of their own. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** A token set is renewed when it expires within this margin, so that a
 * request never goes out with a token that runs out on the way. */
export const expiryMarginMs = 30_000;

const inspectSymbol = Symbol.for('nodejs.util.inspect.custom');

/** The OAuth token set of the signed-in user. Its text form (`toString`,
 * JSON, Node's inspect, test output) shows the expiry only, never a token. */
export class Tokens {
  /** Always a valid date, so that it is stored as whole milliseconds. */
  readonly expiresAt: Date;

  /** An `expiresAt` that is no valid date counts as long past: the set is
   * renewed before its next use, instead of being stored as "NaN". */
  constructor(
    readonly access_token: string,
    readonly refresh_token: string,
    expiresAt: Date,
  ) {
    this.expiresAt = Number.isNaN(expiresAt.getTime()) ? new Date(0) : expiresAt;
  }

  /** True when `now` plus the margin is after `expiresAt`. */
  expiresSoon(now: Date = new Date()): boolean {
    return now.getTime() + expiryMarginMs > this.expiresAt.getTime();
  }

  toString(): string {
    return `Tokens(expiresAt: ${this.expiresAt.toISOString()})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
