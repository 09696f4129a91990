/** The identity of the running app, sent to the site with every request. */
export class AppInfo {
  constructor(
    readonly version: string,
    readonly platform: string = 'android',
  ) {}

  /** The value of the app header, e.g. "1.4.2 (android)". */
  get header(): string {
    return `${this.version} (${this.platform})`;
  }
}
