import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FilePreferences } from '../../platform/node/preferences';
import { siteAddressOf } from '../router/test-session';
import { LocalStore } from './local-store';

const manifest = { api_version: '1.0', site: { name: 'Demo' } };

async function openStore(path = join(mkdtempSync(join(tmpdir(), 'store-')), 'preferences.json')) {
  const preferences = await FilePreferences.open(path);
  return { store: new LocalStore(preferences), preferences, path };
}

describe('LocalStore', () => {
  it('keeps the last site address after sign-out and forgets the session', async () => {
    const { store } = await openStore();
    await store.saveSite(siteAddressOf('https://one.example'), manifest);
    await store.saveSite(siteAddressOf('https://two.example'), manifest);
    await store.saveMe({ uuid: 'u1' });
    await store.savePreferences({ theme: 'dark' });
    await store.saveNotificationSettings({ quiet_hours: null });
    await store.saveDeviceUuid('d1');
    expect([store.siteAddress, store.lastSiteAddress]).toEqual([
      'https://two.example',
      'https://two.example',
    ]);
    expect(store.manifest).toEqual(manifest);

    await store.clearSession();

    expect(store.lastSiteAddress).toBe('https://two.example');
    expect([
      store.siteAddress,
      store.manifest,
      store.me,
      store.preferences,
      store.notificationSettings,
    ]).toEqual([null, null, null, null, null]);
    expect(store.deviceUuid).toBeNull();
  });

  it.each([
    ['not JSON', '{"uuid": '],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"me"'],
  ])('reads a stored account that is %s as nothing', async (_, text) => {
    const { store, preferences } = await openStore();
    await store.saveSite(siteAddressOf('https://one.example'), manifest);
    await preferences.set('me', text);
    expect(store.me).toBeNull();
    expect(store.manifest).toEqual(manifest);
  });

  it('shows another process its writes only after that process reloads', async () => {
    const first = await openStore();
    const second = await openStore(first.path);
    await first.store.saveSite(siteAddressOf('https://one.example'), manifest);
    expect(second.store.siteAddress).toBeNull();
    await second.store.reload();
    expect(second.store.siteAddress).toBe('https://one.example');
    // and the values survive a restart
    expect((await openStore(first.path)).store.manifest).toEqual(manifest);
  });
});
