import type { Me } from '../api/models/core';
import type { Manifest, Section } from '../api/models/manifest';
import { type SessionState, type SignedIn, signedIn, signedOut } from '../session/session-state';
import { normalize, type SiteAddress } from '../site/site-address';

// Session states for tests of the router, the shell and the screens around it.

/** The site address of a text, as the login screen makes it; throws where the text names no site. */
export function siteAddressOf(text: string): SiteAddress {
  const site = normalize(text);
  if (site === undefined) throw new Error(`Not a site address: ${text}`);
  return site;
}

export const testSiteAddress = siteAddressOf('https://crew.example.org');

/** A manifest section with the given id, type and weight; the label is the id in capitals. */
export function section(id: string, type: string, weight: number, label = id.toUpperCase()): Section {
  return { id, type, label, icon: type, weight, item_types: [] };
}

export function testManifest(
  options: { sections?: readonly Section[]; minVersion?: string; downloadPage?: string } = {},
): Manifest {
  return {
    api_version: 'v1',
    site: { name: 'Crew Site', url: testSiteAddress, timezone: 'Europe/Amsterdam', languages: ['en'] },
    auth: {
      client_id: 'app',
      authorize_url: `${testSiteAddress}/oauth/authorize`,
      token_url: `${testSiteAddress}/oauth/token`,
      scopes: ['app'],
    },
    app: {
      min_version: options.minVersion ?? '0.0.0',
      update_url: '',
      download_page: options.downloadPage ?? '',
    },
    sections: options.sections ?? [section('agenda', 'agenda', 10)],
    notification_types: [],
  };
}

export const testMe: Me = {
  uuid: '7d8f0c2e-1111-4a5b-9c3d-000000000001',
  name: 'Mira Jansen',
  initials: 'MJ',
  roles: ['Stage hand', 'Driver'],
  profile_url: `${testSiteAddress}/people/mira`,
  changed: new Date('2026-01-01T00:00:00Z'),
};

export function testSignedIn(
  options: Parameters<typeof testManifest>[0] & { me?: Me | null } = {},
): SignedIn {
  return signedIn(
    testSiteAddress,
    testManifest(options),
    options.me === null ? undefined : (options.me ?? testMe),
  );
}

export const testSignedOut: SessionState = signedOut(testSiteAddress);
