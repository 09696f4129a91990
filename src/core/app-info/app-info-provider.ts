import { provider } from '../graph';
import { AppInfo } from './app-info';

/** The running app's identity; start-up supplies the real one. */
export const appInfoProvider = provider('appInfoProvider', () => new AppInfo('0.0.0', 'android'));
