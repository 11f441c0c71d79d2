// The app's one data layer: a single TanStack QueryClient. Reads are cached and asked again
// when a screen comes to the front, when the server answers again after it did not, and after
// every write; the records a screen should draw at once after a restart are kept on the phone
// through `persisted`. Its online state is the server's reachability as our requests find it
// (see `network`), checked again every few seconds while it does not answer.
import { experimental_createQueryPersister, type AsyncStorage } from '@tanstack/query-persist-client-core';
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
import { storage } from './storage';

/** How often the server is asked whether it answers again while it does not. */
export const PROBE_MS = 3000;
/** How long a read's answer is kept, in memory and on the phone. */
export const KEEP_MS = 24 * 60 * 60 * 1000;

export const CACHE_INDEX_KEY = 'query_cache_index';

// The phone's secure store takes keys of letters, digits, '.', '-' and '_' only.
function storageKey(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return `${key.replace(/[^\w.-]+/g, '_').slice(0, 80)}.${hash.toString(16)}`;
}

async function readIndex(): Promise<string[]> {
  try {
    const value: unknown = JSON.parse((await storage.get(CACHE_INDEX_KEY)) ?? '[]');
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

// The persister's storage: the app's storage, with an index of what it holds (the secure
// store cannot list its keys), so that a sign-out forgets every kept read.
let indexChain: Promise<unknown> = Promise.resolve();
const editIndex = (edit: (keys: string[]) => string[]) => {
  indexChain = indexChain.then(async () => storage.set(CACHE_INDEX_KEY, JSON.stringify(edit(await readIndex())))).catch(() => {});
  return indexChain;
};

const cacheStorage: AsyncStorage<string> = {
  getItem: (key) => storage.get(storageKey(key)),
  async setItem(key, value) {
    await storage.set(storageKey(key), value);
    await editIndex((keys) => (keys.includes(key) ? keys : [...keys, key]));
  },
  async removeItem(key) {
    await storage.remove(storageKey(key));
    await editIndex((keys) => keys.filter((k) => k !== key));
  },
  async entries() {
    const keys = await readIndex();
    const values = await Promise.all(keys.map(async (k) => [k, await storage.get(storageKey(k))] as const));
    return values.filter((e): e is readonly [string, string] => e[1] !== null).map(([k, v]) => [k, v]);
  },
};

const persister = experimental_createQueryPersister({ storage: cacheStorage, maxAge: KEEP_MS, prefix: 'q' });

/** For a read whose last answer is drawn at once after a restart. */
export const persisted = { persister: persister.persisterFn };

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

/** Forgets every read, in memory and on the phone (sign-out). */
export async function clearQueries(): Promise<void> {
  queryClient.clear();
  await persister.removeQueries().catch(() => {});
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
