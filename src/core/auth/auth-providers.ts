import type { AuthBrowser, SecureStorage } from '../../platform/types';
import { plainHttpProvider } from '../api/http';
import { provider } from '../graph';
import { platformProvider } from '../startup/platform-provider';
import { AppAuthAuthenticator, type Authenticator } from './authenticator';
import { TokenStore } from './token-store';

// The platform facilities sign-in needs; tests override them.

export const secureStorageProvider = provider<SecureStorage>(
  'secureStorageProvider',
  (ref) => ref.watch(platformProvider).secureStorage,
);

export const authBrowserProvider = provider<AuthBrowser>(
  'authBrowserProvider',
  (ref) => ref.watch(platformProvider).authBrowser,
);

/** One token store per graph. The storage never changes within a graph, so
 * the store is read once and keeps its in-memory copy for the graph's life. */
export const tokenStoreProvider = provider(
  'tokenStoreProvider',
  (ref) => new TokenStore(ref.read(secureStorageProvider)),
);

export const authenticatorProvider = provider<Authenticator>(
  'authenticatorProvider',
  (ref) => new AppAuthAuthenticator(ref.read(authBrowserProvider), ref.watch(plainHttpProvider)),
);
