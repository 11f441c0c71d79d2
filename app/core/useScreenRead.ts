// What a screen's read shares: the data layer's answer for its key, asked again each time the
// screen comes to the front, with pull-to-refresh, the failure of the latest load as its error
// line (what was shown stays) and whether the server could not be reached.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';
import { noAnswer, persisted, useOnline, useRead } from './query';

export interface ScreenReadOptions<T> {
  key: readonly unknown[];
  /** Null while there is nothing to read (no session). */
  token: string | null;
  fetch: (token: string) => Promise<T>;
  /** Drawn at once after a restart from the copy on the phone. */
  persist?: boolean;
  /** The screen puts what its writes changed into the read itself: they do not ask it again. */
  drawsOwnWrites?: boolean;
}

export interface ScreenRead<T> {
  data: T | undefined;
  /** The latest load's failure; empty once a load succeeds. */
  error: string;
  /** The latest load found no server, or the server does not answer now: what shows is what the phone kept. */
  offline: boolean;
  /** When the data shown was loaded (ms since the epoch); 0 while there is none. */
  updatedAt: number;
  refreshing: boolean;
  /** Loads now; never rejects. */
  reload(): Promise<void>;
  /** `reload` under the pull-to-refresh spinner. */
  refresh(): Promise<void>;
}

export function useScreenRead<T>({ key, token, fetch, persist = false, drawsOwnWrites = false }: ScreenReadOptions<T>): ScreenRead<T> {
  const query = useRead<T>({
    queryKey: key,
    queryFn: () => fetch(token ?? ''),
    enabled: token !== null,
    meta: { drawsOwnWrites },
    ...(persist ? persisted : {}),
  });
  const [refreshing, setRefreshing] = useState(false);
  const { refetch } = query;

  const reload = useCallback(async () => {
    await refetch().catch(() => {});
  }, [refetch]);

  // The first focus is the mount, which loads by itself.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) reload();
      focusedBefore.current = true;
    }, [reload]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  const failedLast = query.isError && query.errorUpdatedAt >= query.dataUpdatedAt;
  const online = useOnline();
  return {
    data: query.data,
    error: failedLast ? errorMessage(query.error) : '',
    // Also while the server does not answer the app's other requests (the chat's connection
    // among them): what shows cannot be refreshed until it does.
    offline: (failedLast && noAnswer(query.error)) || (!online && query.data !== undefined),
    updatedAt: query.dataUpdatedAt,
    refreshing,
    reload,
    refresh,
  };
}
