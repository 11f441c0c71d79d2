// What free times are computed from, kept by each process: a client's selected professional (per
// client), and per professional its profile (state, booking mode, weekly hours, closed dates)
// with the booked times of each day asked for. A miss reads that day with the days of its week
// of the window (not the whole window), and the profile when it is not kept, in one statement.
// One cache holds it all, bounded by the memory its entries take (the least recently used
// professionals and clients go first). What is kept stays until a
// change drops it: every change to a professional's bookings, hours or closed dates, or to a
// client's links, drops the affected entries at once, on every instance (through the event bus);
// nothing is kept while this process may miss notices, and an instance that may have missed some
// drops everything. A long safety lifetime bounds the rest. Bookings never rely on it: they
// re-read everything under the professional's lock.
import type { SlotsResponse } from '@ondira/records';
import { LRUCache } from 'lru-cache';
import type { Db, Tx } from '../db/index.ts';
import { hearingSince, onNotice, tellOthers } from './notices.ts';
import {
  type DayContext,
  type DayContextRead,
  type FreeTimesQuery,
  loadDayContext,
  readBusyText,
  readDayContext,
  slotsOfContext,
} from './agenda.ts';
import { addDays } from '@ondira/records/havana.ts';
import { dayBounds, type Busy } from './slots.ts';

export interface AgendaCacheSettings {
  /** How long anything kept is used at most, changed or not (ms). */
  ttlMs: number;
  /** The memory the kept entries may take, roughly (bytes). */
  maxBytes: number;
}

export const DEFAULT_AGENDA_CACHE: AgendaCacheSettings = { ttlMs: 3_600_000, maxBytes: 32 * 1024 * 1024 };

type Profile = Omit<DayContextRead, 'busyText' | 'blocked'> & { today: string };

/**
 * A day's booked times, start and end by turns, in start order. Kept as minutes from the day's
 * first instant, one UTF-16 unit each (offset by BIAS so that a time before midnight fits): a
 * short string is one allocation in the collected heap, a third of what an array of instants
 * takes, so a national working set (every professional, every day of the window) fits the
 * cache. A day with a time off the whole minute, or too far from the day, keeps its instants.
 */
type Times = string | readonly number[];

interface ProviderEntry {
  kind: 'provider';
  profile: Profile;
  /** When the profile was read: the whole entry, the days it gathered since included, ages from here. */
  at: number;
  days: Map<string, Times>;
  bytes: number;
}

interface LinkEntry {
  kind: 'link';
  providerId: string;
  blocked: boolean;
  at: number;
}

// What entries take, measured on V8 (objects, strings, maps' slots), rounded up: a day of 8
// appointments as a string of 16 units takes some 110 bytes, its key and slot included.
const PROFILE_BYTES = 1500;
const DAY_BYTES = 80;
const LINK_BYTES = 250;
const dayBytes = (times: Times) => DAY_BYTES + (typeof times === 'string' ? 2 * times.length : 140 + 8 * times.length);

const MINUTE_MS = 60_000;
const BIAS = 0x8000;
const NONE = '';

/** Instants, start and end by turns, as kept times of the day that begins at `from`. */
function timesOf(instants: number[], from: number): Times {
  if (instants.length === 0) return NONE;
  const units: number[] = [];
  for (const t of instants) {
    const minutes = (t - from) / MINUTE_MS;
    if (!Number.isInteger(minutes) || minutes < -BIAS || minutes >= BIAS) return instants;
    units.push(minutes + BIAS);
  }
  return String.fromCharCode(...units);
}

/**
 * On a miss the days around the one asked for are read with it, in the same statement: the
 * block of STRETCH_DAYS days of the window (counted from today) it falls in. A client looks at
 * one day after another, the read costs a few rows more, and an empty cache fills seven times
 * sooner.
 */
const STRETCH_DAYS = 7;
const DAY_MS = 86_400_000;

interface Stretch {
  days: string[];
  from: number;
  to: number;
}

function stretchOf(date: string, today: string, windowDays: number): Stretch {
  const offset = Math.round((Date.parse(date) - Date.parse(today)) / DAY_MS);
  const first = offset - (offset % STRETCH_DAYS);
  const days: string[] = [];
  for (let i = first; i < first + STRETCH_DAYS && i <= windowDays; i++) days.push(addDays(today, i));
  return { days, from: dayBounds(days[0]).from, to: dayBounds(days[days.length - 1]).to };
}

/** Each day's kept times out of the booked times of a stretch as text (`id start end …`); the ids are not kept. */
function daysOfText(text: string, days: string[]): Map<string, Times> {
  const parts = text ? text.split(' ') : [];
  const all: number[] = [];
  for (let i = 0; i + 2 < parts.length; i += 3) all.push(Number(parts[i + 1]), Number(parts[i + 2]));
  const out = new Map<string, Times>();
  for (const day of days) {
    const { from, to } = dayBounds(day);
    const instants: number[] = [];
    for (let i = 0; i + 1 < all.length; i += 2) if (all[i] < to && all[i + 1] > from) instants.push(all[i], all[i + 1]);
    out.set(day, timesOf(instants, from));
  }
  return out;
}

/** The booked times kept for the day that begins at `from`, as the slots take them. */
function busyOfTimes(times: Times, from: number): Busy[] {
  const out: Busy[] = [];
  if (typeof times === 'string') {
    for (let i = 0; i + 1 < times.length; i += 2)
      out.push({
        id: '',
        startsAt: from + (times.charCodeAt(i) - BIAS) * MINUTE_MS,
        endsAt: from + (times.charCodeAt(i + 1) - BIAS) * MINUTE_MS,
      });
  } else {
    for (let i = 0; i + 1 < times.length; i += 2) out.push({ id: '', startsAt: times[i], endsAt: times[i + 1] });
  }
  return out;
}

/** A read in flight: kept only when nothing it depends on changed since it began. */
interface Reading {
  epoch: number;
  stretch: number;
}

class AgendaCache {
  private settings = DEFAULT_AGENDA_CACHE;
  private lru = this.makeLru();
  private epoch = 0;
  /** The epochs of the reads in flight, oldest first. */
  private readonly inflight = new Set<number>();
  /** Entries changed while reads were in flight, with the epoch of the change. */
  private readonly marks = new Map<string, number>();
  /** Day reads in flight, to wait on instead of reading again. */
  private readonly loading = new Map<string, { providerId: string; promise: Promise<DayRead | null> }>();

  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  private makeLru() {
    return new LRUCache<string, ProviderEntry | LinkEntry>({
      maxSize: this.settings.maxBytes,
      sizeCalculation: (e) => (e.kind === 'link' ? LINK_BYTES : e.bytes),
    });
  }

  configure(settings: AgendaCacheSettings) {
    this.settings = settings;
    this.lru = this.makeLru();
    this.clear();
  }

  clear() {
    this.epoch++;
    this.lru.clear();
    this.loading.clear();
    if (this.inflight.size > 0) this.marks.set('*', this.epoch);
  }

  changed(keys: string[]) {
    const epoch = ++this.epoch;
    for (const key of keys) {
      this.lru.delete(key);
      if (this.inflight.size > 0) this.marks.set(key, epoch);
    }
    for (const [k, l] of this.loading) if (keys.includes(`p:${l.providerId}`)) this.loading.delete(k);
    if (this.marks.size > 1000) {
      const oldest = this.inflight.values().next().value ?? Infinity;
      for (const [k, e] of this.marks) if (e < oldest) this.marks.delete(k);
    }
  }

  /** A read beginning now; null while notices may go unheard (then nothing is kept). */
  begin(): Reading | null {
    const stretch = hearingSince(this.db);
    if (stretch === null) return null;
    const epoch = ++this.epoch;
    this.inflight.add(epoch);
    return { epoch, stretch };
  }

  end(r: Reading) {
    this.inflight.delete(r.epoch);
    if (this.inflight.size === 0) this.marks.clear();
  }

  /** Whether what `r` read of these entries may be kept. */
  untouched(r: Reading, keys: string[]): boolean {
    if (hearingSince(this.db) !== r.stretch) return false;
    if ((this.marks.get('*') ?? -1) > r.epoch) return false;
    return keys.every((k) => (this.marks.get(k) ?? -1) < r.epoch);
  }

  private young(at: number) {
    return performance.now() - at <= this.settings.ttlMs;
  }

  link(clientId: string): LinkEntry | undefined {
    const e = this.lru.get(`c:${clientId}`);
    if (e?.kind !== 'link') return undefined;
    if (this.young(e.at)) return e;
    this.lru.delete(`c:${clientId}`);
    return undefined;
  }

  keepLink(r: Reading, clientId: string, link: { providerId: string; blocked: boolean }) {
    if (this.untouched(r, [`c:${clientId}`])) this.lru.set(`c:${clientId}`, { kind: 'link', ...link, at: performance.now() });
  }

  /** The professional's kept profile for `today`, and its kept times of `date` when there are. */
  provider(providerId: string, today: string, date: string): { entry: ProviderEntry; day?: Times } | undefined {
    const key = `p:${providerId}`;
    const entry = this.lru.get(key);
    if (entry?.kind !== 'provider') return undefined;
    if (entry.profile.today !== today || !this.young(entry.at)) {
      this.lru.delete(key);
      return undefined;
    }
    return { entry, day: entry.days.get(date) };
  }

  /** Keeps a profile read by `r`, with the days read together with it. */
  keepProfile(r: Reading, profile: Profile, days: Map<string, Times>) {
    const key = `p:${profile.providerId}`;
    if (!this.untouched(r, [key])) return;
    // One kept meanwhile by another read is as good (a change would have dropped it): the day joins it.
    const kept = this.lru.peek(key);
    const entry =
      kept?.kind === 'provider' && kept.profile.today === profile.today
        ? kept
        : ({ kind: 'provider', profile, at: performance.now(), days: new Map(), bytes: PROFILE_BYTES } satisfies ProviderEntry);
    this.addDays(key, entry, days);
  }

  /** Keeps days read by `r` in the professional's entry, when that entry is still the one kept. */
  keepDays(r: Reading, entry: ProviderEntry, days: Map<string, Times>) {
    const key = `p:${entry.profile.providerId}`;
    if (this.untouched(r, [key]) && this.lru.peek(key) === entry) this.addDays(key, entry, days);
  }

  private addDays(key: string, entry: ProviderEntry, days: Map<string, Times>) {
    for (const [date, times] of days) {
      const before = entry.days.get(date);
      entry.bytes += dayBytes(times) - (before === undefined ? 0 : dayBytes(before));
      entry.days.set(date, times);
    }
    // Set again, so that its size counts what it holds now.
    this.lru.set(key, entry);
  }

  flying(key: string) {
    return this.loading.get(key)?.promise;
  }

  fly(key: string, providerId: string, promise: Promise<DayRead | null>) {
    this.loading.set(key, { providerId, promise });
    void promise
      .finally(() => {
        if (this.loading.get(key)?.promise === promise) this.loading.delete(key);
      })
      .catch(() => {});
  }
}

const caches = new WeakMap<object, AgendaCache>();
const cacheOf = (db: Db | Tx) => {
  let c = caches.get(db);
  if (!c) {
    const made = new AgendaCache(db as Db);
    caches.set(db, (c = made));
    onNotice(db as Db, (notice) => {
      if (notice.type === 'agendaChanged') made.changed(keysOf(notice));
      else if (notice.type === 'resync') made.clear();
    });
  }
  return c;
};

const keysOf = (who: { providerId?: string | null; clientId?: string | null }) => [
  ...(who.providerId ? [`p:${who.providerId}`] : []),
  ...(who.clientId ? [`c:${who.clientId}`] : []),
];

/** Sets how long and how much this process keeps for free times over `db` (and forgets what it kept). */
export function configureAgendaCache(db: Db, settings: AgendaCacheSettings): void {
  cacheOf(db).configure(settings);
}

/**
 * A day cut from kept data. Its booked times are made from the kept ones only when asked for
 * and carry no ids: it serves no query that leaves out an appointment of its own (a move reads
 * afresh).
 */
class KeptDay implements DayContext {
  readonly providerId: string;
  readonly access: DayContext['access'];
  readonly mode: DayContext['mode'];
  readonly week: DayContext['week'];
  readonly closedDates: string[];
  readonly blocked: boolean;
  private readonly times: Times;
  private readonly from: number;
  private list: Busy[] | undefined;

  constructor(profile: Profile, blocked: boolean, times: Times, from: number) {
    this.blocked = blocked;
    this.times = times;
    this.from = from;
    ({ providerId: this.providerId, access: this.access, mode: this.mode, week: this.week, closedDates: this.closedDates } = profile);
  }

  get busy(): Busy[] {
    return (this.list ??= busyOfTimes(this.times, this.from));
  }
}

/** A stretch as read: the profile and each day's booked times. */
interface DayRead {
  profile: Profile;
  days: Map<string, Times>;
}

const profileOf = (read: DayContextRead, today: string): Profile => {
  const { busyText: _t, blocked: _b, ...rest } = read;
  return { ...rest, today };
};

/**
 * The day context of a professional (by id, or the client's selected one) for `date`, through
 * the cache. Null when the client has no selected professional or the professional does not
 * exist. Days outside the booking window are read afresh. Its booked times carry no ids: a query
 * that leaves out an appointment of its own (a move) reads with `loadDayContext` instead.
 */
export async function cachedDayContext(
  db: Db,
  by: { providerId: string } | { selectedBy: string },
  date: string,
  today: string,
  windowDays: number,
): Promise<DayContext | null> {
  const { from, to } = dayBounds(date);
  if (date < today || date > addDays(today, windowDays)) return loadDayContext(db, by, from, to, today);
  const cache = cacheOf(db);
  const stretch = stretchOf(date, today, windowDays);
  let providerId: string;
  let blocked = false;
  if ('selectedBy' in by) {
    const link = cache.link(by.selectedBy);
    if (!link) {
      const read = await readThroughClient(db, cache, by.selectedBy, stretch, today);
      return read && new KeptDay(read.profile, read.blocked, read.days.get(date)!, from);
    }
    providerId = link.providerId;
    blocked = link.blocked;
  } else {
    providerId = by.providerId;
  }
  const kept = cache.provider(providerId, today, date);
  if (kept?.day !== undefined) return new KeptDay(kept.entry.profile, blocked, kept.day, from);
  // One read in flight per stretch: the days around it wait on it too.
  const key = `${providerId}|${today}|${stretch.days[0]}`;
  const read = await (cache.flying(key) ?? readStretch(db, cache, key, providerId, stretch, today, kept?.entry));
  return read && new KeptDay(read.profile, blocked, read.days.get(date)!, from);
}

/** A stretch of a professional read afresh, with its profile unless `entry` holds it already; kept when it may be. */
function readStretch(db: Db, cache: AgendaCache, key: string, providerId: string, stretch: Stretch, today: string, entry?: ProviderEntry) {
  const r = cache.begin();
  const promise = (async (): Promise<DayRead | null> => {
    try {
      if (entry) {
        const text = await readBusyText(db, providerId, stretch.from, stretch.to);
        if (text === null) return null;
        const days = daysOfText(text, stretch.days);
        if (r) cache.keepDays(r, entry, days);
        return { profile: entry.profile, days };
      }
      const read = await readDayContext(db, { providerId }, stretch.from, stretch.to, today);
      if (!read) return null;
      const got = { profile: profileOf(read, today), days: daysOfText(read.busyText, stretch.days) };
      if (r) cache.keepProfile(r, got.profile, got.days);
      return got;
    } finally {
      if (r) cache.end(r);
    }
  })();
  if (r) cache.fly(key, providerId, promise);
  return promise;
}

/** A client's selected professional and a stretch of its days in one statement, all kept when they may be. */
async function readThroughClient(db: Db, cache: AgendaCache, clientId: string, stretch: Stretch, today: string) {
  const r = cache.begin();
  try {
    const read = await readDayContext(db, { selectedBy: clientId }, stretch.from, stretch.to, today);
    if (!read) return null;
    const got = { profile: profileOf(read, today), days: daysOfText(read.busyText, stretch.days), blocked: read.blocked };
    if (r) {
      cache.keepLink(r, clientId, { providerId: read.providerId, blocked: read.blocked });
      cache.keepProfile(r, got.profile, got.days);
    }
    return got;
  } finally {
    if (r) cache.end(r);
  }
}

/** The free times of `slotsOfContext` as the slots answer's JSON (`SlotsResponse`). */
export function slotsAnswer(ctx: DayContext, q: Omit<FreeTimesQuery, 'providerId'>): string {
  const body: SlotsResponse = { slots: slotsOfContext(ctx, q).map((s) => ({ time: s.time, end: s.end, available: s.available })) };
  return JSON.stringify(body);
}

/** Drops what depends on a professional's agenda or on a client's links, here and on every other instance. */
export function agendaChanged(db: Db | Tx, who: { providerId?: string | null; clientId?: string | null }): void {
  cacheOf(db).changed(keysOf(who));
  tellOthers(db as Db, { type: 'agendaChanged', providerId: who.providerId ?? null, clientId: who.clientId ?? null });
}
