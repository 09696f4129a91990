/*
 * Renders small components against a real graph to check how long watched providers live and when
 * a component renders again. A log array shared by the builds and the controller records the order
 * of creation and disposal, and a module-level counter records renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import {
  createGraph,
  provider,
  StateController,
  type StateProvider,
  select,
  stateProvider,
  type Watchable,
} from './index';
import { GraphScope, useController, useWatch } from './react-binding';

type ProfileState = { name: string; visits: number };

class Profile extends StateController<ProfileState> {
  constructor(private readonly log: string[] = []) {
    super({ name: 'Ana', visits: 0 });
  }
  rename(name: string) {
    this.state = { ...this.state, name };
  }
  visit() {
    this.state = { ...this.state, visits: this.state.visits + 1 };
  }
  protected override onDisposed() {
    this.log.push('profile disposed');
  }
}

function Show({ target }: { target: Watchable<string> }) {
  return <Text>{useWatch(target)}</Text>;
}

/**
 * Runs on across renders and is not reset, so a test compares it with a reading taken beforehand.
 */
let nameRenders = 0;
function Name({ profile }: { profile: StateProvider<ProfileState, Profile> }) {
  nameRenders++;
  // Each call of the selector returns a new array. The default structural comparison treats
  // ['Ana'] and ['Ana'] as equal, so useWatch keeps its previous snapshot.
  const [name] = useWatch(select(profile, (p) => [p.name]));
  const controller = useController(profile);
  return <Text onPress={() => controller.rename(`${name}!`)}>{name}</Text>;
}

describe('useWatch', () => {
  it('re-renders on change and releases the providers after unmount, under StrictMode', async () => {
    const log: string[] = [];
    const profile = stateProvider(
      'profile',
      () => {
        log.push('profile built');
        return new Profile(log);
      },
      { lifetime: 'released' },
    );
    const greeting = provider(
      'greeting',
      (ref) => {
        // Logged before the watch below builds the profile, hence the order 'greeting built',
        // 'profile built'.
        log.push('greeting built');
        ref.onDispose(() => log.push('greeting disposed'));
        return `Hello ${ref.watch(profile).name}`;
      },
      { lifetime: 'released' },
    );
    const graph = createGraph();
    const view = render(
      <StrictMode>
        <GraphScope graph={graph}>
          <Show target={greeting} />
        </GraphScope>
      </StrictMode>,
    );
    await act(async () => {});
    expect(screen.getByText('Hello Ana')).toBeTruthy();
    // StrictMode renders twice, but both renders read the same graph nodes, so each build runs
    // once.
    expect(log).toEqual(['greeting built', 'profile built']);

    act(() => graph.read(profile.controller).rename('Bo'));
    expect(screen.getByText('Hello Bo')).toBeTruthy();

    log.length = 0;
    view.unmount();
    // Release happens in a microtask after the unmount, so the log is complete only after this
    // await.
    await act(async () => {});
    expect(log).toEqual(['greeting disposed', 'profile disposed']);
    // Reading again builds a new Profile from its initial state, so the rename to 'Bo' is gone.
    expect(graph.read(profile).name).toBe('Ana');
  });

  it('re-renders for an inline selection only when the selected tuple changes', () => {
    const profile = stateProvider('profile', () => new Profile());
    const graph = createGraph();
    render(
      <GraphScope graph={graph}>
        <Name profile={profile} />
      </GraphScope>,
    );
    const before = nameRenders;
    act(() => graph.read(profile.controller).visit());
    expect(nameRenders).toBe(before);
    act(() => screen.getByText('Ana').props.onPress());
    expect(screen.getByText('Ana!')).toBeTruthy();
  });
});
