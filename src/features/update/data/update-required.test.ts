import { AppInfo } from '@/core/app-info/app-info';
import { appInfoProvider } from '@/core/app-info/app-info-provider';
import { createGraph, override, overrideWith, StateController } from '@/core/graph';
import { testSignedIn, testSignedOut } from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import type { SessionState } from '@/core/session/session-state';
import { collectDebugLines } from '@/core/testing/test-hooks';
import { downloadPageProvider, isUpdateRequired, updateRequiredProvider } from './update-required';

class FakeSession extends StateController<SessionState> {
  publish(state: SessionState) {
    this.state = state;
  }
}

describe('isUpdateRequired', () => {
  it.each([
    ['1.4.2+17', '1.4.2', false],
    ['1.4', '1.4.1', true],
    ['1.4.2', '1.4.10', true],
    ['2.0.0', '1.9.9', false],
    ['1.4.2', '', false],
    ['1.4.2', null, false],
  ])('app %s, minimum %s: %s', (app, min, expected) => {
    expect(isUpdateRequired(app, min)).toBe(expected);
  });
});

describe('updateRequiredProvider', () => {
  it('follows the signed-in manifest and is never set while signed out', () => {
    const session = new FakeSession(testSignedIn({ minVersion: '1.5.0' }));
    const graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, (() => session) as never),
        override(appInfoProvider, new AppInfo('1.4.2', 'android')),
      ],
    });
    const seen: boolean[] = [graph.read(updateRequiredProvider)];
    graph.listen(updateRequiredProvider, (value) => seen.push(value));

    session.publish(testSignedIn({ minVersion: '1.4.0' }));
    session.publish(testSignedIn({ minVersion: '2.0' }));
    session.publish(testSignedOut);
    expect(seen).toEqual([true, false, true, false]);
    graph.dispose();
  });
});

describe('downloadPageProvider', () => {
  const lines = collectDebugLines();

  it.each([
    ['https://crew.example.org/app', 'https://crew.example.org/app', []],
    ['', '', []],
    ['javascript:alert(1)', '', ['Address not https: download_page']],
    ['http://crew.example.org/app', '', ['Address not https: download_page']],
    ['data:text/html,hi', '', ['Address not https: download_page']],
  ])('gives %j as %j', (downloadPage, expected, expectedLines) => {
    const graph = createGraph({
      overrides: [override(sessionProvider, testSignedIn({ downloadPage }))],
    });
    expect(graph.read(downloadPageProvider)).toBe(expected);
    expect(lines).toEqual(expectedLines);
    graph.dispose();
  });

  it('is empty while signed out', () => {
    const graph = createGraph({ overrides: [override(sessionProvider, testSignedOut)] });
    expect(graph.read(downloadPageProvider)).toBe('');
    graph.dispose();
  });
});
