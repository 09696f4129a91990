import { act, render, screen } from '@testing-library/react-native';
import { createGraph, overrideWith, StateController } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { syncProvider } from '@/core/sync/sync-providers';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { LiveSyncBanner } from './live-sync-banner';

class StatusHolder extends StateController<SyncStatus> {
  publish(status: SyncStatus) {
    this.state = status;
  }
}

describe('LiveSyncBanner', () => {
  beforeAll(() => loadTarventoFonts());

  it('follows the sync engine status', () => {
    const holder = new StatusHolder({ running: false });
    const graph = createGraph({ overrides: [overrideWith(syncProvider, (() => holder) as never)] });
    render(
      <GraphScope graph={graph}>
        <LiveSyncBanner />
      </GraphScope>,
    );
    expect(screen.queryByTestId('sync-banner')).toBeNull();

    act(() => holder.publish({ running: false, problem: 'offline' }));
    expect(screen.getByText('Offline \u00b7 last updated never')).toBeTruthy();

    act(() => holder.publish({ running: false }));
    expect(screen.queryByTestId('sync-banner')).toBeNull();
    graph.dispose();
  });
});
