import { runVariable } from './web-export';

/** Names this run, so that its test files share one export of the web app. */
export default function globalSetup(): void {
  process.env[runVariable] = `${process.pid}-${Date.now()}`;
}
