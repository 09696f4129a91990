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
  constructor(
    readonly access_token: string,
    readonly refresh_token: string,
    readonly expiresAt: Date,
  ) {}

  /** True when `now` plus the margin is after `expiresAt`. */
  expiresSoon(now: Date = new Date()): boolean {
    return now.getTime() + expiryMarginMs > this.expiresAt.getTime();
  }

  toString(): string {
    const when = Number.isNaN(this.expiresAt.getTime()) ? 'invalid' : this.expiresAt.toISOString();
    return `Tokens(expiresAt: ${when})`;
  }

  toJSON(): string {
    return this.toString();
  }

  [inspectSymbol](): string {
    return this.toString();
  }
}
