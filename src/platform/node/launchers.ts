import { mailtoAddress, telAddress, webAddress } from '../local/launch-address';
import type { FileOpener, FileSharer, UrlLauncher } from '../types';

/** What a test's phone was asked to open. */
export interface OpenedFile {
  readonly path: string;
  readonly contentType: string;
}

/**
 * The file opener of tests: it records each file it is handed and answers
 * as the test says (an app took it, none could, or the hand-over failed).
 */
export class RecordingFileOpener implements FileOpener {
  readonly opened: OpenedFile[] = [];
  /** true: an app took it; false: no app for the type; an Error: the hand-over fails. */
  answer: boolean | Error = true;

  async open(path: string, contentType: string): Promise<boolean> {
    if (this.answer instanceof Error) throw this.answer;
    this.opened.push({ path, contentType });
    return this.answer;
  }
}

/** The URL launcher of tests: it records the addresses it would hand on,
 * after the same checks as the phone's. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async openWeb(address: string): Promise<boolean> {
    this.opened.push(webAddress(address));
    return true;
  }

  async dial(phone: string): Promise<boolean> {
    this.opened.push(telAddress(phone));
    return true;
  }

  async email(address: string): Promise<boolean> {
    this.opened.push(mailtoAddress(address));
    return true;
  }
}

/** A file a test's phone was asked to share. */
export interface SharedFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly text: string;
}

/** The share sheet of tests: it records each file handed to it. */
export class RecordingFileSharer implements FileSharer {
  readonly shared: SharedFile[] = [];

  async shareText(fileName: string, contentType: string, text: string): Promise<void> {
    this.shared.push({ fileName, contentType, text });
  }
}
