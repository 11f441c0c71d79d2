// Sign-in sessions: a random bearer token whose SHA-256 names the stored session.
import { and, eq, ne } from 'drizzle-orm';
import { namedQuery, type Db, type Tx } from '../db/index.ts';
import { sessions, users } from '../db/schema.ts';
import { newToken, sha256 } from './tokens.ts';

export type SessionUser = Pick<
  typeof users.$inferSelect,
  'id' | 'role' | 'name' | 'phone' | 'email' | 'avatarKey' | 'createdAt'
>;

/** How often the last-seen time of a session is written, at most. */
const TOUCH_MS = 10 * 60 * 1000;

export async function createSession(db: Db | Tx, userId: string): Promise<string> {
  const token = newToken();
  await db.insert(sessions).values({ userId, tokenHash: sha256(token) });
  return token;
}

export async function findSession(
  db: Db,
  token: string,
  now: Date,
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
  if (now.getTime() - row.lastSeenAt.getTime() > TOUCH_MS) {
    await db.update(sessions).set({ lastSeenAt: now }).where(eq(sessions.id, row.sessionId));
  }
  const { sessionId, lastSeenAt: _seen, ...user } = row;
  return { sessionId, user };
}

/** Ends every session of the account but `keepId` (all of them when none is given). */
export async function endSessions(db: Db | Tx, userId: string, keepId?: string): Promise<void> {
  await db
    .delete(sessions)
    .where(keepId ? and(eq(sessions.userId, userId), ne(sessions.id, keepId)) : eq(sessions.userId, userId));
}

export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.delete(sessions).where(eq(sessions.id, sessionId));
}

