import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Pull-to-refresh state for a list's `RefreshControl`: `refresh` shows the
 * spinner and runs `onRefresh`, and the spinner goes when it has settled
 * (also when it failed), unless the screen has gone by then. Callers pass a
 * refresh that settles its own failures.
 */
export function usePullRefresh(onRefresh: () => Promise<unknown>): {
  readonly refreshing: boolean;
  readonly refresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  }, [onRefresh]);
  return { refreshing, refresh };
}
