// Test doubles for the platform edges of the app: the phone's storage, the network and
// notification arrivals. Their state lives on globalThis so that a test can "restart" the app
// (jest.isolateModules) and still find what the previous run stored.
import type { Href } from 'expo-router';
import type { RawResponse, SendInit } from '../http.types';

type Reply = { status: number; body?: unknown; date?: string } | 'offline';
type Route = (method: string, path: string, init: SendInit) => Reply | Promise<Reply>;

interface FakeState {
  store: Map<string, string>;
  route: Route;
  requests: { method: string; path: string; auth: string | undefined; key?: string }[];
  arrivals: Set<() => void>;
  taps: Set<(url: Href) => void>;
  readGate: Promise<void> | null;
  requestGate: Promise<void> | null;
}

const g = globalThis as unknown as { __ondiraFakes?: FakeState };

export function fakes(): FakeState {
  if (!g.__ondiraFakes) {
    g.__ondiraFakes = {
      store: new Map(),
      route: () => 'offline',
      requests: [],
      arrivals: new Set(),
      taps: new Set(),
      readGate: null,
      requestGate: null,
    };
  }
  return g.__ondiraFakes;
}

/** Forgets everything: a new phone with no network. */
export function resetFakes(stored: Record<string, string> = {}): void {
  const f = fakes();
  f.store = new Map(Object.entries(stored));
  f.route = () => 'offline';
  f.requests = [];
  f.arrivals.clear();
  f.taps.clear();
  f.readGate = null;
  f.requestGate = null;
}

/** Makes every storage read wait until the returned function is called. */
export function holdReads(): () => void {
  let release: () => void = () => {};
  fakes().readGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    fakes().readGate = null;
    release();
  };
}

/** Makes every request wait (after it is counted) until the returned function is called. */
export function holdRequests(): () => void {
  let release: () => void = () => {};
  fakes().requestGate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    fakes().requestGate = null;
    release();
  };
}

export function serve(route: Route): void {
  fakes().route = route;
}

export function stored(): Record<string, string> {
  return Object.fromEntries(fakes().store);
}

/** The storage keys of the data layer's reads kept on the phone. */
export function keptReads(): string[] {
  return [...fakes().store.keys()].filter((k) => k.startsWith('q-'));
}

/** Delivers a notification to every arrival listener, as the platform would. */
export function notificationArrives(): void {
  for (const listener of [...fakes().arrivals]) listener();
}

/** A tap on a notification whose data holds `url`. */
export function notificationTapped(url: Href): void {
  for (const listener of [...fakes().taps]) listener(url);
}

export const secureStore = {
  getItemAsync: async (key: string) => {
    await fakes().readGate;
    return fakes().store.get(key) ?? null;
  },
  setItemAsync: async (key: string, value: string) => {
    fakes().store.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    fakes().store.delete(key);
  },
};

/**
 * A stand-in for the `storage` module over a plain map of its own (`storage.data`), for tests that
 * look at what one module stores: `jest.mock('../storage', () => require(...).memoryStorage())`.
 */
export function memoryStorage() {
  const data = new Map<string, string>();
  return {
    storage: {
      data,
      get: jest.fn(async (k: string) => data.get(k) ?? null),
      set: jest.fn(async (k: string, v: string) => void data.set(k, v)),
      remove: jest.fn(async (k: string) => void data.delete(k)),
    },
  };
}

export const http = {
  send: async (url: string, init: SendInit): Promise<RawResponse> => {
    const f = fakes();
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    f.requests.push({ method: init.method, path, auth: init.headers.Authorization, key: init.headers['Idempotency-Key'] });
    await f.requestGate;
    const reply = await f.route(init.method, path, init);
    if (reply === 'offline') throw new TypeError('Network request failed');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    return { status: reply.status, date: reply.date ?? null, text: async () => text };
  },
};

export const notifications = {
  onNotificationArrival(handler: () => void) {
    fakes().arrivals.add(handler);
    return () => {
      fakes().arrivals.delete(handler);
    };
  },
  onNotificationTap(handler: (url: Href) => void) {
    fakes().taps.add(handler);
    return () => {
      fakes().taps.delete(handler);
    };
  },
};

export function me(role: string, name = 'Ana') {
  return {
    user: { id: `u-${role}`, name, email: null, phone: '52000000', role, avatarUrl: null },
    ...(role === 'provider'
      ? { provider: { code: 'ABC123', businessName: 'Barbería', photoUrl: null, category: null, access: 'active' } }
      : {}),
  };
}
