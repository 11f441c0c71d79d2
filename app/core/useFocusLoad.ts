// What the tab screens share: data loaded with the session's token every time the screen comes
// into focus, its error line, pull-to-refresh, and a guard against setting state once the screen
// has gone.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './api';
import { useErrorLine } from './useErrorLine';

/** Whether the component is still mounted, as a stable function. */
export function useMounted(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export interface FocusLoadOptions {
  /** The values the screen's own messages judge (see `useErrorLine`). */
  about?: readonly unknown[];
}

export interface FocusLoad {
  error: string;
  setError(text: string): void;
  /** Shows an action's failure in the error line, unless the screen has gone. */
  fail(e: unknown): void;
  mounted(): boolean;
  refreshing: boolean;
  /** Loads now; never rejects (a failure goes to the error line). */
  load(): Promise<void>;
  /** `load` under the pull-to-refresh spinner. */
  refresh(): Promise<void>;
}

/**
 * Loads with `fetch` on every focus while there is a token, and hands the result to `show` while
 * the screen is mounted. A failure shows its message and leaves what is shown; the next load
 * that succeeds takes that message away (not the messages of the screen's own actions). `fetch` must be
 * stable (a new one loads again); `show` may be a new function on every render. Every function
 * returned is stable while `token` and `fetch` stay.
 */
export function useFocusLoad<T>(
  token: string | null,
  fetch: (token: string) => Promise<T>,
  show: (result: T) => void,
  { about }: FocusLoadOptions = {},
): FocusLoad {
  const { error, setError, failed, loadFailed, recovered } = useErrorLine(about);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const latest = useRef(show);
  latest.current = show;

  const fail = useCallback(
    (e: unknown) => {
      if (mounted()) failed(errorMessage(e));
    },
    [mounted, failed],
  );

  const load = useCallback(async () => {
    if (!token) return;
    try {
      const result = await fetch(token);
      if (!mounted()) return;
      latest.current(result);
      recovered();
    } catch (e) {
      if (mounted()) loadFailed(errorMessage(e));
    }
  }, [token, fetch, mounted, loadFailed, recovered]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }, [load, mounted]);

  return { error, setError, fail, mounted, refreshing, load, refresh };
}
