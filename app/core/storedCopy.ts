import { storage } from './storage';

/**
 * One record kept on the phone under one key: an in-memory copy for drawing at once, and its
 * persisted JSON for the next launch. Replaced by every successful load, forgotten by `clear`.
 */
export interface StoredCopy<T> {
  /** The in-memory copy, at once. */
  last(): T | null;
  /** The in-memory copy, or else the persisted one (which then becomes the in-memory copy). */
  cached(): Promise<T | null>;
  /**
   * Loads with `fetch`; on success the result (or the part of it that `keep` picks) replaces both
   * copies. Failures reach the caller and leave the copies as they were.
   */
  replace<R>(fetch: () => Promise<R>, keep?: (loaded: R) => T): Promise<R>;
  /** Forgets both copies. */
  clear(): Promise<void>;
}

function decodeObject<T>(text: string | null): T | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** A list kept as JSON text: the items that pass `isItem`; nothing for a missing or broken text. */
export function storedList<T>(text: string | null | undefined, isItem: (value: unknown) => boolean): T[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter(isItem) as T[]) : [];
  } catch {
    return [];
  }
}

export function storedCopy<T>(key: string): StoredCopy<T> {
  let memory: T | null = null;
  // Bumped by every clear, so that a load that was already on its way when the copy was dropped
  // (sign-out, another professional chosen) cannot write the old record back.
  let generation = 0;

  return {
    last: () => memory,
    async cached() {
      if (memory) return memory;
      const started = generation;
      const stored = decodeObject<T>(await storage.get(key));
      if (started !== generation) return memory;
      if (stored && !memory) memory = stored;
      return memory;
    },
    async replace<R>(fetch: () => Promise<R>, keep?: (loaded: R) => T) {
      const started = generation;
      const loaded = await fetch();
      if (started !== generation) return loaded;
      const value = keep ? keep(loaded) : (loaded as unknown as T);
      memory = value;
      try {
        await storage.set(key, JSON.stringify(value));
        // A clear that came in while the copy was being written wins.
        if (started !== generation) await storage.remove(key);
      } catch {
        // The persisted copy is only a head start for the next launch; the screen has its record.
      }
      return loaded;
    },
    async clear() {
      generation += 1;
      memory = null;
      await storage.remove(key);
    },
  };
}
