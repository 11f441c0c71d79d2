// Sign-in sessions: a random bearer token whose SHA-256 names the stored session. A session ends
// when it is idle past its lifetime, when a sign-in beyond the account's cap pushes it out, or
// when something ends it on purpose; every end is announced, so that its sockets close at once
// and no instance takes its token any more.
//
// Each process keeps the sessions it read (for `sessionCacheMs` at most, in the memory of
// `sessionCacheBytes`, the least recently used going first), so that a signed-in request does
// not wait for the database. What is kept is dropped as soon as the notices tell the session
// ended or its account changed, on whichever instance that happened; nothing is kept while
// notices may go unheard (see `hearingSince`). The idle lifetime is checked on every use, kept or
// not.
import { randomUUID } from 'node:crypto';
import { LRUCache } from 'lru-cache';
import { and, eq, ne } from 'drizzle-orm';
import { namedQuery, type Db, type Tx } from '../db/index.ts';
import { sessions, users } from '../db/schema.ts';
import { hearingSince, onNotice, sessionsEnded } from './notices.ts';
import { newToken, sha256 } from './tokens.ts';

export type SessionUser = Pick<typeof users.$inferSelect, 'id' | 'role' | 'name' | 'phone' | 'email' | 'avatarKey' | 'createdAt'>;

/** The settings of a session's life. */
export interface SessionRules {
  /** A session unused for this many days has ended. */
  sessionIdleDays: number;
  /** Live sessions per account; a sign-in beyond them ends the least recently used. */
  sessionsPerAccount: number;
  /** How long a session read from the database is used without reading it again; 0: never kept. */
  sessionCacheMs: number;
  /** The memory the kept sessions may take, roughly (bytes). */
  sessionCacheBytes: number;
}

/** How often the last-seen time of a session is written, at most. */
const TOUCH_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** What a kept session takes besides its texts, measured on V8 (objects, maps' slots, the token hash), rounded up. */
const KEPT_BYTES = 700;
const keptBytes = (e: Kept) => KEPT_BYTES + 2 * ((e.user.name?.length ?? 0) + (e.user.phone?.length ?? 0) + (e.user.email?.length ?? 0));

interface Found {
  sessionId: string;
  user: SessionUser;
}

/** A session as read from the database. */
interface Read extends Found {
  /** The last-seen time as read, or as this process last wrote it (ms). */
  lastSeenAt: number;
}

interface Kept extends Read {
  tokenHash: string;
  /** When it was read (performance.now()). */
  readAt: number;
  /** The stretch of heard notices it was read in. */
  stretch: number;
  renewing: boolean;
}

/** The sessions one process read lately, by token hash, and the notices that drop them. */
class KeptSessions {
  private readonly byHash: LRUCache<string, Kept>;
  private readonly bySession = new Map<string, Kept>();
  /** A user's kept sessions: the one itself while there is one (most users), a set beyond. */
  private readonly byUser = new Map<string, Kept | Set<Kept>>();
  /** Moves on at every notice that drops something: a read begun before it is not kept. */
  private generation = 0;

  private readonly db: Db;

  constructor(db: Db, maxBytes: number) {
    this.db = db;
    this.byHash = new LRUCache<string, Kept>({
      maxSize: maxBytes,
      sizeCalculation: keptBytes,
      // Whatever takes it out (an end, a newer read, the memory bound), its other indexes follow.
      dispose: (e) => this.unindex(e),
    });
    onNotice(db, (notice) => {
      if (notice.type === 'sessionsEnded') {
        this.generation++;
        for (const id of notice.sessionIds) this.drop(this.bySession.get(id));
      } else if (notice.type === 'accountsChanged') {
        this.generation++;
        for (const id of notice.userIds) for (const e of this.ofUser(id)) this.drop(e);
      } else if (notice.type === 'resync') {
        this.clear();
      }
    });
  }

  /** The kept session of the hash while it is younger than `ttlMs` and its stretch goes on. */
  get(tokenHash: string, ttlMs: number): Kept | null {
    const e = this.byHash.get(tokenHash);
    if (!e) return null;
    const stretch = hearingSince(this.db);
    if (stretch === null) {
      this.clear();
      return null;
    }
    if (e.stretch !== stretch || performance.now() - e.readAt > ttlMs) {
      this.drop(e);
      return null;
    }
    return e;
  }

  /** Taken before a read: what `keep` needs to know whether the read may still be kept. */
  mark(): { generation: number; stretch: number | null } {
    return { generation: this.generation, stretch: hearingSince(this.db) };
  }

  /** Keeps a session read since `mark`, unless a notice dropped something or may have been missed meanwhile. */
  keep(since: ReturnType<KeptSessions['mark']>, tokenHash: string, read: Read): Kept | null {
    if (since.stretch === null || since.generation !== this.generation || hearingSince(this.db) !== since.stretch) return null;
    this.forget(tokenHash);
    const e: Kept = { ...read, tokenHash, readAt: performance.now(), stretch: since.stretch, renewing: false };
    this.byHash.set(tokenHash, e);
    this.bySession.set(e.sessionId, e);
    const had = this.byUser.get(e.user.id);
    if (!had) this.byUser.set(e.user.id, e);
    else if (had instanceof Set) had.add(e);
    else this.byUser.set(e.user.id, new Set([had, e]));
    return e;
  }

  forget(tokenHash: string): void {
    this.drop(this.byHash.get(tokenHash));
  }

  private drop(e: Kept | undefined): void {
    if (e && this.byHash.peek(e.tokenHash) === e) this.byHash.delete(e.tokenHash);
  }

  private unindex(e: Kept): void {
    if (this.bySession.get(e.sessionId) === e) this.bySession.delete(e.sessionId);
    const had = this.byUser.get(e.user.id);
    if (had === e) this.byUser.delete(e.user.id);
    else if (had instanceof Set) {
      had.delete(e);
      if (had.size === 0) this.byUser.delete(e.user.id);
    }
  }

  /** The user's kept sessions, as a list of their own (dropping them changes the index). */
  private ofUser(userId: string): Kept[] {
    const had = this.byUser.get(userId);
    return had instanceof Set ? [...had] : had ? [had] : [];
  }

  private clear(): void {
    this.generation++;
    this.byHash.clear();
    this.bySession.clear();
    this.byUser.clear();
  }
}

const kept = new WeakMap<Db, KeptSessions>();
const keptOf = (db: Db, maxBytes: number) => {
  let k = kept.get(db);
  if (!k) kept.set(db, (k = new KeptSessions(db, maxBytes)));
  return k;
};

/** A session for an account that has no other live one (a new account, a completed reset). */
export async function createSession(db: Db | Tx, userId: string): Promise<string> {
  const token = newToken();
  await db.insert(sessions).values({ userId, tokenHash: sha256(token) });
  return token;
}

/**
 * A sign-in's session. In the same statement the account's sessions idle past their lifetime
 * end, and so do the least recently used beyond the cap (the new one counts). The delete sees
 * the sessions as they were before the statement, so the new one is never among them.
 */
export async function signInSession(db: Db, userId: string, now: Date, rules: SessionRules): Promise<string> {
  const token = newToken();
  const gone = await namedQuery<{ id: string }>(
    db,
    'sign_in_session',
    `with fresh as (
       insert into sessions (id, user_id, token_hash, created_at, last_seen_at)
       values ($6, $1, $2, $3, $3)
     )
     delete from sessions s
      where s.user_id = $1
        and (s.last_seen_at < $4
             or s.id not in (select k.id from sessions k where k.user_id = $1
                              order by k.last_seen_at desc, k.created_at desc, k.id desc limit $5))
     returning s.id`,
    [
      userId,
      sha256(token),
      now.toISOString(),
      new Date(now.getTime() - rules.sessionIdleDays * DAY_MS).toISOString(),
      // the older sessions that stay besides the new one
      Math.max(0, rules.sessionsPerAccount - 1),
      randomUUID(),
    ],
  );
  sessionsEnded(
    db,
    gone.map((r) => r.id),
  );
  return token;
}

/**
 * The session of a bearer token and its user; null when there is none or it was idle past its
 * lifetime (it ends then). Read in one query, or taken from what this process kept of it; its
 * last-seen time is written at most every few minutes.
 */
export async function findSession(db: Db, token: string, now: Date, rules: SessionRules): Promise<Found | null> {
  if (token.length > 200) return null;
  const tokenHash = sha256(token);
  const cache = rules.sessionCacheMs > 0 ? keptOf(db, rules.sessionCacheBytes) : null;
  const e = cache?.get(tokenHash, rules.sessionCacheMs);
  // Idle past its lifetime by what was kept: the database has the last word (another instance
  // may have used it since).
  if (e && !idleTooLong(e, now, rules)) {
    // A session in use is read again ahead of time, so that its requests seldom wait for a read.
    if (!e.renewing && performance.now() - e.readAt > rules.sessionCacheMs / 2) {
      e.renewing = true;
      void readSession(db, tokenHash, cache)
        .catch(() => {})
        .finally(() => (e.renewing = false));
    }
    return stillLive(db, e, now, rules);
  }
  const read = await readSession(db, tokenHash, cache);
  return read && stillLive(db, read, now, rules);
}

const idleTooLong = (s: Read, now: Date, rules: SessionRules) => now.getTime() - s.lastSeenAt > rules.sessionIdleDays * DAY_MS;

/** The stored session of a token hash; kept by `cache`, when given, unless a notice dropped something meanwhile. */
async function readSession(db: Db, tokenHash: string, cache: KeptSessions | null | undefined): Promise<Read | null> {
  const mark = cache?.mark();
  const rows = await namedQuery<{ sessionId: string; lastSeenAt: Date } & SessionUser>(
    db,
    'find_session',
    `select s.id as "sessionId", s.last_seen_at as "lastSeenAt", u.id, u.role, u.name, u.phone, u.email,
            u.avatar_key as "avatarKey", u.created_at as "createdAt"
       from sessions s join users u on u.id = s.user_id
      where s.token_hash = $1 limit 1`,
    [tokenHash],
  );
  const row = rows[0];
  if (!row) {
    cache?.forget(tokenHash);
    return null;
  }
  const { sessionId, lastSeenAt, ...user } = row;
  const read: Read = { sessionId, user, lastSeenAt: lastSeenAt.getTime() };
  return (cache && mark && cache.keep(mark, tokenHash, read)) || read;
}

/**
 * The session unless it was idle past its lifetime, in which case it ends. Its last-seen time is
 * written when older than TOUCH_MS, and taken as written at once: the requests meanwhile do not
 * write it again.
 */
async function stillLive(db: Db, s: Read, now: Date, rules: SessionRules): Promise<Found | null> {
  if (idleTooLong(s, now, rules)) {
    await endSession(db, s.sessionId);
    return null;
  }
  if (now.getTime() - s.lastSeenAt > TOUCH_MS) {
    s.lastSeenAt = now.getTime();
    await db.update(sessions).set({ lastSeenAt: now }).where(eq(sessions.id, s.sessionId));
  }
  return { sessionId: s.sessionId, user: s.user };
}

const ofAccount = (userId: string, keepId?: string) =>
  keepId ? and(eq(sessions.userId, userId), ne(sessions.id, keepId)) : eq(sessions.userId, userId);

async function deleteSessions(db: Db | Tx, where: ReturnType<typeof ofAccount>): Promise<string[]> {
  const gone = await db.delete(sessions).where(where).returning({ id: sessions.id });
  return gone.map((r) => r.id);
}

export async function endSession(db: Db, sessionId: string): Promise<void> {
  sessionsEnded(db, await deleteSessions(db, eq(sessions.id, sessionId)));
}

/**
 * Runs `work` in one transaction; the sessions it ends with `end` (every session of the account
 * but `keepId`) are announced once the transaction has committed, never when it rolls back.
 */
export async function withSessionEnds<T>(
  db: Db,
  work: (tx: Tx, end: (userId: string, keepId?: string) => Promise<void>) => Promise<T>,
): Promise<T> {
  const ended: string[] = [];
  const out = await db.transaction((tx) =>
    work(tx, async (userId, keepId) => {
      ended.push(...(await deleteSessions(tx, ofAccount(userId, keepId))));
    }),
  );
  sessionsEnded(db, ended);
  return out;
}
