// Where the data layer keeps the reads a screen draws at once after a restart: the app's storage,
// with an index of what it holds (the secure store cannot list its keys), so that a sign-out
// forgets every kept read. Light on purpose: the sign-out uses it whether or not the data layer
// has loaded.
import type { AsyncStorage } from '@tanstack/query-persist-client-core';
import { storage } from './storage';
import { storedList } from './storedCopy';

export const CACHE_INDEX_KEY = 'query_cache_index';
/** Copies that earlier versions of the app kept on their own, forgotten with the kept reads. */
export const EARLIER_COPIES = ['client_home', 'provider_agenda'];

// The phone's secure store takes keys of letters, digits, '.', '-' and '_' only.
function storageKey(key: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return `${key.replace(/[^\w.-]+/g, '_').slice(0, 80)}.${hash.toString(16)}`;
}

async function readIndex(): Promise<string[]> {
  return storedList<string>(await storage.get(CACHE_INDEX_KEY), (k) => typeof k === 'string');
}

// The persister's storage: the app's storage, with an index of what it holds (the secure
// store cannot list its keys), so that a sign-out forgets every kept read.
let indexChain: Promise<unknown> = Promise.resolve();
const editIndex = (edit: (keys: string[]) => string[]) => {
  indexChain = indexChain.then(async () => storage.set(CACHE_INDEX_KEY, JSON.stringify(edit(await readIndex())))).catch(() => {});
  return indexChain;
};

export const cacheStorage: AsyncStorage<string> = {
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

const forgetters = new Set<() => void>();

/** Hears a sign-out: the data layer drops what it holds in memory. */
export function onForget(listener: () => void): () => void {
  forgetters.add(listener);
  return () => {
    forgetters.delete(listener);
  };
}

/** Forgets every kept read, in memory and on the phone (sign-out). */
export async function forgetKeptReads(): Promise<void> {
  for (const listener of [...forgetters]) listener();
  await indexChain;
  const keys = await readIndex();
  await Promise.all([...keys.map(storageKey), ...EARLIER_COPIES].map((k) => storage.remove(k).catch(() => {})));
  await storage.remove(CACHE_INDEX_KEY).catch(() => {});
}
