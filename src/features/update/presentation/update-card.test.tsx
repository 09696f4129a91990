import { fireEvent, render, screen } from '@testing-library/react-native';

import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import type { UpdateState } from '../data/update-installer';
import { UpdateCard } from './update-card';

beforeAll(() => loadTarventoFonts());

const release = { version: '1.5.0', apk: 'https://x.example/a.apk', sha256: 'ab', size: 0 };

function renderCard(state: UpdateState) {
  const installs: number[] = [];
  render(
    <TarventoThemeProvider mode="dark">
      <UpdateCard release={release} state={state} onInstall={() => installs.push(1)} />
    </TarventoThemeProvider>,
  );
  return installs;
}

describe('UpdateCard', () => {
  it.each<[UpdateState, string | null]>([
    [{ kind: 'failed', failure: 'download' }, 'The download failed. Try again later.'],
    [{ kind: 'failed', failure: 'checksum' }, 'The download was damaged. Try again.'],
    [
      { kind: 'failed', failure: 'install' },
      'Android did not open the installer. Allow installing apps from Tarvento in the Android settings.',
    ],
    [{ kind: 'idle' }, null],
  ])('offers Install again after %j', (state, message) => {
    const installs = renderCard(state);
    expect(screen.getByText('Version 1.5.0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-install'));
    expect(installs).toHaveLength(1);
    expect(screen.queryByTestId('update-failure')?.props.children ?? null).toBe(message);
  });

  it('shows the download instead of the button', () => {
    renderCard({ kind: 'downloading', progress: null });
    expect(screen.getByText('Downloading…')).toBeTruthy();
    expect(screen.queryByTestId('update-install')).toBeNull();
  });
});
