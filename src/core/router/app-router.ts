import { redirect, type ShellTab, startPath } from './shell-tab';

let nextRouterId = 1;

/**
 * The app's router for one tab list: the signed-in flag it redirects by and
 * the start path. A new tab list makes a new router, which starts again at "/".
 */
export class AppRouter {
  readonly id = nextRouterId++;
  #signedIn: boolean;
  #listeners = new Set<() => void>();
  #disposed = false;

  constructor(
    readonly tabs: readonly ShellTab[],
    signedIn: boolean,
    private readonly preferredStartSection: () => string | null | undefined,
  ) {
    this.#signedIn = signedIn;
  }

  get signedIn(): boolean {
    return this.#signedIn;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Sets the flag; the redirect is evaluated again when it changed. */
  setSignedIn(signedIn: boolean): void {
    if (this.#disposed || signedIn === this.#signedIn) return;
    this.#signedIn = signedIn;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Calls back whenever the signed-in flag changes. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The path of the tab the user prefers to start on, else of the first tab. */
  startPath(): string {
    return startPath(this.tabs, this.preferredStartSection());
  }

  /** The name of the tab at the start path. */
  startTab(): string {
    return this.startPath().slice(1);
  }

  /** Where a navigation to `path` ends under the current flag. */
  redirect(path: string): string {
    return redirect(path, this.#signedIn, () => this.startPath());
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
