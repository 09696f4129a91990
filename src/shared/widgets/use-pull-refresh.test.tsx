import { act, renderHook } from '@testing-library/react-native';

import { usePullRefresh } from './use-pull-refresh';

describe('usePullRefresh', () => {
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  };

  it('spins from the pull until the refresh has settled', async () => {
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    const { result } = renderHook(() => usePullRefresh(onRefresh));
    expect(result.current.refreshing).toBe(false);
    act(() => result.current.refresh());
    expect(result.current.refreshing).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect(result.current.refreshing).toBe(false);
  });
});
