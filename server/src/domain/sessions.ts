// Sign-in sessions: a random bearer token whose SHA-256 names the stored session. A session ends
// when it is idle past its lifetime, when a sign-in beyond the account's cap pushes it out, or
// when something ends it on purpose; every end is announced, so that its sockets close at once.
import { randomUUID } from 'node:crypto';
import { and, eq, ne } from 'drizzle-orm';
import { namedQuery, type Db, type Tx } from '../db/index.ts';
import { sessions, users } from '../db/schema.ts';
import { sessionsEnded } from './notices.ts';
import { newToken, sha256 } from './tokens.ts';

export type SessionUser = Pick<typeof users.$inferSelect, 'id' | 'role' | 'name' | 'phone' | 'email' | 'avatarKey' | 'createdAt'>;

/** The settings of a session's life. */
export interface SessionRules {
  /** A session unused for this many days has ended. */
  sessionIdleDays: number;
  /** Live sessions per account; a sign-in beyond them ends the least recently used. */
  sessionsPerAccount: number;
}

/** How often the last-seen time of a session is written, at most. */
const TOUCH_MS = 10 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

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
 * lifetime (it ends then). One query; its last-seen time is written at most every few minutes.
 */
export async function findSession(
  db: Db,
  token: string,
  now: Date,
  rules: SessionRules,
): Promise<{ sessionId: string; user: SessionUser } | null> {
  if (token.length > 200) return null;
  const rows = await namedQuery<{ sessionId: string; lastSeenAt: Date } & SessionUser>(
    db,
    'find_session',
    `select s.id as "sessionId", s.last_seen_at as "lastSeenAt", u.id, u.role, u.name, u.phone, u.email,
            u.avatar_key as "avatarKey", u.created_at as "createdAt"
       from sessions s join users u on u.id = s.user_id
      where s.token_hash = $1 limit 1`,
    [sha256(token)],
  );
  const row = rows[0];
  if (!row) return null;
  const idle = now.getTime() - row.lastSeenAt.getTime();
  if (idle > rules.sessionIdleDays * DAY_MS) {
    await endSession(db, row.sessionId);
    return null;
  }
  if (idle > TOUCH_MS) {
    await db.update(sessions).set({ lastSeenAt: now }).where(eq(sessions.id, row.sessionId));
  }
  const { sessionId, lastSeenAt: _seen, ...user } = row;
  return { sessionId, user };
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
