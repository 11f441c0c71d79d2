// The browser has no secure storage: the same three operations over localStorage.
function area(): globalThis.Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Some browsers throw on access when site data is blocked.
    return null;
  }
}

export const storage = {
  async get(key: string): Promise<string | null> {
    try {
      return area()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  async set(key: string, value: string): Promise<void> {
    const store = area();
    if (!store) throw new Error('No se pudo guardar en este navegador.');
    store.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    area()?.removeItem(key);
  },
};

export type Storage = typeof storage;
