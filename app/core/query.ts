// The app's one data layer: a single TanStack QueryClient. Reads are cached and asked again
// when a screen comes to the front, when the server answers again after it did not, and after
// every write; the records a screen should draw at once after a restart are kept on the phone
// through `persisted`. Its online state is the server's reachability as our requests find it
// (see `network`), checked again every few seconds while it does not answer.
import { experimental_createQueryPersister } from '@tanstack/query-persist-client-core';
import {
  focusManager,
  onlineManager,
  QueryClient,
  useQuery,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { AppState } from 'react-native';
import { api, ApiError } from './api';
import { isReachable, onReachableChange } from './network';
import { cacheStorage, forgetKeptReads, onForget } from './keptReads';
import { onWritten } from './resend';

/** How often the server is asked whether it answers again while it does not. */
export const PROBE_MS = 3000;
/** How long a read's answer is kept, in memory and on the phone. */
export const KEEP_MS = 24 * 60 * 60 * 1000;

const persister = experimental_createQueryPersister({ storage: cacheStorage, maxAge: KEEP_MS, prefix: 'q' });

/** For a read whose last answer is drawn at once after a restart. */
export const persisted = { persister: persister.persisterFn };

/**
 * For a read of which the phone keeps only the part `keep` picks, for as long as `maxAge`; what
 * is in memory is the whole answer.
 */
export function persistedPart<T>(keep: (data: T) => T, maxAge: number) {
  const part = experimental_createQueryPersister({
    storage: cacheStorage,
    maxAge,
    prefix: 'q',
    serialize: (q) => JSON.stringify({ ...q, state: { ...q.state, data: keep(q.state.data as T) } }),
  });
  return { persister: part.persisterFn };
}

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Our online state comes from our own requests: they always go out.
      networkMode: 'always',
      gcTime: KEEP_MS,
      // A failed read shows at once; it is asked again on focus, when the server answers again
      // and after every write.
      retry: false,
      refetchOnWindowFocus: true,
      refetchOnReconnect: true,
    },
    mutations: { networkMode: 'always', retry: false },
  },
});

// Screens read through `useRead`, which names this client, so no provider is needed: the client
// follows the focus and online state from the moment the data layer loads.
queryClient.mount();

let probe: ReturnType<typeof setInterval> | null = null;

function stopProbe() {
  if (probe) clearInterval(probe);
  probe = null;
}

onlineManager.setEventListener((setOnline) => {
  const follow = (reachable: boolean) => {
    setOnline(reachable);
    if (reachable) stopProbe();
    // Only while the app holds the client (its provider is mounted) is there anyone to tell.
    else if (!probe && onlineManager.hasListeners()) {
      probe = setInterval(() => {
        if (onlineManager.hasListeners()) api('/healthz').catch(() => {});
        else stopProbe();
      }, PROBE_MS);
    }
  };
  follow(isReachable());
  return onReachableChange(follow);
});

focusManager.setEventListener((setFocused) => {
  const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
  return () => sub.remove();
});

// Every write that ended makes what is shown stale; a sign-out forgets what is in memory.
// A read whose screen draws its own writes at once (`meta.drawsOwnWrites`) is not asked again for them.
onWritten(() => {
  queryClient.invalidateQueries({ predicate: (q) => q.meta?.drawsOwnWrites !== true }).catch(() => {});
});
onForget(() => queryClient.clear());

/** Forgets every read, in memory and on the phone (sign-out). */
export const clearQueries = forgetKeptReads;

/**
 * Forgets the reads under `queryKey`, on the phone and in memory: a screen showing one goes back
 * to its spinner until its next load (its next focus), and a load already on its way cannot
 * write the old answer back.
 */
export async function forgetRead(queryKey: QueryKey): Promise<void> {
  await queryClient.cancelQueries({ queryKey });
  await persister.removeQueries({ queryKey });
  for (const query of queryClient.getQueryCache().findAll({ queryKey })) query.reset();
}

/** Whether the server answers, for the "Sin conexión" line. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
}

/** A read failed without an answer (no network, no server). */
export const noAnswer = (e: unknown): boolean => e instanceof ApiError && e.status === 0;

/** A read of the app's data layer (the one client, also where no provider is mounted). */
export function useRead<T, K extends QueryKey = QueryKey>(options: UseQueryOptions<T, Error, T, K>): UseQueryResult<T, Error> {
  return useQuery(options, queryClient);
}
