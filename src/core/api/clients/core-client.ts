import { Me } from '../models/core';
import { Manifest } from '../models/manifest';
import type { ApiEndpoint } from '../operation';

/** The manifest as the signed-in user sees it, and the user's own account. */
export interface CoreClient {
  /** `appHeader`: the operation's own "X-Tarvento-App" parameter; the authorised client already sends it. */
  getManifest(appHeader?: string): Promise<Manifest>;
  getMe(appHeader?: string): Promise<Me>;
}

class _CoreClient implements CoreClient {
  constructor(private readonly endpoint: ApiEndpoint) {}

  async getManifest(appHeader?: string): Promise<Manifest> {
    return this.endpoint.call(
      { method: 'GET', path: '/manifest', headers: { 'X-Tarvento-App': appHeader } },
      Manifest,
    );
  }

  async getMe(appHeader?: string): Promise<Me> {
    return this.endpoint.call({ method: 'GET', path: '/me', headers: { 'X-Tarvento-App': appHeader } }, Me);
  }
}

export function createCoreClient(endpoint: ApiEndpoint): CoreClient {
  return new _CoreClient(endpoint);
}
