import { render, screen } from '@testing-library/react-native';

import { createGraph, type Graph, overrideWith, StateController } from '../graph';
import { GraphScope } from '../graph/react-binding';
import { sessionProvider } from '../session/session-controller';
import type { SessionState } from '../session/session-state';
import type { SyncStatus } from '../sync/sync-engine';
import { syncProvider } from '../sync/sync-providers';
import { loadTarventoFonts } from '../theme/fonts';
import { knownSections, profileTab } from './known-sections';
import { section, testSignedIn } from './test-session';

class Holder<S> extends StateController<S> {}

describe('knownSections', () => {
  let graph: Graph | undefined;
  beforeAll(() => loadTarventoFonts());
  afterEach(() => graph?.dispose());

  it.each([
    ['agenda', 'planning', 'Planning', 'calendar-blank-outline'],
    ['callsheets', 'sheets', 'Day sheets', 'clipboard-text-outline'],
    ['work', 'work', 'My work', 'briefcase-outline'],
  ])('the %s tab root shows the section label and the sync banner', (type, id, label, icon) => {
    const tab = knownSections[type]!(id);
    expect(tab).toMatchObject({ name: id, path: `/${id}`, icon });
    const session = new Holder<SessionState>(testSignedIn({ sections: [section(id, type, 1, label)] }));
    const sync = new Holder<SyncStatus>({ running: false, problem: 'offline' });
    graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, (() => session) as never),
        overrideWith(syncProvider, (() => sync) as never),
      ],
    });
    const Root = tab.builder;
    render(
      <GraphScope graph={graph}>
        <Root />
      </GraphScope>,
    );
    expect(screen.getByTestId(`${type}-placeholder`)).toBeTruthy();
    expect(screen.getByText(label.toUpperCase())).toBeTruthy();
    expect(screen.getByTestId('sync-banner')).toBeTruthy();
  });

  it('has the profile tab with its notifications route', () => {
    expect(profileTab.path).toBe('/profile');
    expect(profileTab.routes.map((route) => route.path)).toEqual(['notifications']);
  });
});
