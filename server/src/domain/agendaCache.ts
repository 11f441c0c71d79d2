// A short-lived cache of what free times are computed from: a client's selected professional
// (per client) and a professional's day (per professional and day, shared by all clients), so
// that many clients looking at the same day cost about one database read per second instead of
// one each. Every change this process makes to a professional's bookings, hours or closed dates,
// or to a client's links, drops the affected entries at once; changes made by another instance
// show after at most three times the entry's time to live (3 s for a day, 30 s for a client's link). Bookings never rely on it: they re-read everything under the
// professional's lock.
import { namedQuery, type Db, type Tx } from '../db/index.ts';
import { type DayContext, loadDayContext } from './agenda.ts';

const TTL_MS = 1000;
/** A client's selected professional changes rarely, and here only through routes that drop it. */
const LINK_TTL_MS = 10_000;
const MAX_ENTRIES = 5000;

interface Deps {
  providerId?: string;
  clientId?: string;
}

interface Entry<T> {
  value: T;
  ttl: number;
  /** the epoch when its read began: it stays good while nothing it depends on changed since */
  epoch: number;
  at: number;
  deps: Deps;
  refreshing?: boolean;
}

class AgendaCache {
  private epoch = 0;
  private entries = new Map<string, Entry<unknown>>();
  private loading = new Map<string, { epoch: number; deps: Deps; promise: Promise<unknown> }>();
  private changedProvider = new Map<string, number>();
  private changedClient = new Map<string, number>();

  changed(who: { providerId?: string | null; clientId?: string | null }) {
    this.epoch++;
    if (who.providerId) this.changedProvider.set(who.providerId, this.epoch);
    if (who.clientId) this.changedClient.set(who.clientId, this.epoch);
    if (this.changedProvider.size + this.changedClient.size > MAX_ENTRIES) {
      // The change marks guard the entries: they can only be forgotten together.
      this.entries.clear();
      this.loading.clear();
      this.changedProvider.clear();
      this.changedClient.clear();
    }
  }

  private untouched(epoch: number, deps: Deps): boolean {
    if (deps.providerId && (this.changedProvider.get(deps.providerId) ?? -1) >= epoch) return false;
    if (deps.clientId && (this.changedClient.get(deps.clientId) ?? -1) >= epoch) return false;
    return true;
  }

  private read<T>(key: string, ttl: number, deps: Deps, load: () => Promise<T>): Promise<T> {
    const epoch = ++this.epoch;
    const started = performance.now();
    const promise = load()
      .then((value) => {
        if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
        // A little spread, so that entries made together are not all renewed together.
        if (this.untouched(epoch, deps)) this.entries.set(key, { value, ttl: ttl * (1 + Math.random() / 2), epoch, at: started, deps });
        return value;
      })
      .finally(() => {
        if (this.loading.get(key)?.promise === promise) this.loading.delete(key);
      });
    this.loading.set(key, { epoch, deps, promise });
    return promise;
  }

  /** A read in flight that nothing has changed under since it began, to wait on instead of reading again. */
  private flying<T>(key: string): Promise<T> | undefined {
    const f = this.loading.get(key);
    return f && this.untouched(f.epoch, f.deps) ? (f.promise as Promise<T>) : undefined;
  }

  /**
   * A fresh entry is served; one up to twice its (spread) time to live old is served while a single read renews it;
   * anything older, or touched by a change since its read began, is read again (once for all
   * callers asking meanwhile).
   */
  get<T>(key: string, ttl: number, deps: Deps, load: () => Promise<T>): Promise<T> {
    const now = performance.now();
    const e = this.entries.get(key) as Entry<T> | undefined;
    if (e && this.untouched(e.epoch, e.deps)) {
      const age = now - e.at;
      if (age <= e.ttl) return Promise.resolve(e.value);
      if (age <= 2 * e.ttl) {
        if (!this.flying(key)) void this.read(key, ttl, deps, load).catch(() => {});
        return Promise.resolve(e.value);
      }
    }
    return this.flying<T>(key) ?? this.read(key, ttl, deps, load);
  }
}

const caches = new WeakMap<object, AgendaCache>();
const cacheOf = (db: Db | Tx) => {
  let c = caches.get(db);
  if (!c) caches.set(db, (c = new AgendaCache()));
  return c;
};

interface SelectedLink {
  providerId: string;
  blocked: boolean;
}

/**
 * The day context of a professional (by id, or the client's selected one) through the cache.
 * Null when the client has no selected professional or the professional does not exist.
 */
export async function cachedDayContext(
  db: Db,
  by: { providerId: string } | { selectedBy: string },
  from: number,
  to: number,
  today: string,
): Promise<DayContext | null> {
  const cache = cacheOf(db);
  let providerId: string;
  let blocked = false;
  if ('selectedBy' in by) {
    const clientId = by.selectedBy;
    const link = await cache.get<SelectedLink | null>(`c:${clientId}`, LINK_TTL_MS, { clientId }, async () => {
      const [l] = await namedQuery<{ providerId: string; blockedAt: Date | null }>(
        db,
        'selected_link',
        `select cp.provider_id as "providerId", cp.blocked_at as "blockedAt"
           from client_providers cp join providers p on p.user_id = cp.provider_id
          where cp.client_id = $1 and cp.selected limit 1`,
        [clientId],
      );
      return l ? { providerId: l.providerId, blocked: !!l.blockedAt } : null;
    });
    if (!link) return null;
    providerId = link.providerId;
    blocked = link.blocked;
  } else {
    providerId = by.providerId;
  }
  const ctx = await cache.get<DayContext | null>(`p:${providerId}|${from}|${to}|${today}`, TTL_MS, { providerId }, () =>
    loadDayContext(db, { providerId }, from, to, today),
  );
  return ctx && { ...ctx, blocked };
}

/** Drops what depends on a professional's agenda or on a client's links. */
export function agendaChanged(db: Db | Tx, who: { providerId?: string | null; clientId?: string | null }): void {
  cacheOf(db).changed(who);
}
