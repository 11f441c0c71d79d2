// What the chat hubs must hear at once: sessions that ended (their sockets close) and users whose
// chat rules changed (typing, read receipts and presence follow the new rules). Every such change
// goes through the senders below, the one place where a fan-out to other server instances belongs;
// until then the hubs' own periodic checks cover changes made by another instance.
import type { Db } from '../db/index.ts';

export type Notice =
  | { type: 'sessionsEnded'; sessionIds: string[] }
  | { type: 'chatRulesChanged'; userIds: string[] };

type Listener = (notice: Notice) => void;

/** Listeners by database: every hub of this process over that database. */
const listeners = new WeakMap<object, Set<Listener>>();

function send(db: Db, notice: Notice): void {
  const set = listeners.get(db);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener(notice);
    } catch (err) {
      console.warn('notice listener failed:', err instanceof Error ? err.message : String(err));
    }
  }
}

/**
 * These sessions ended. Call it with the database, never a transaction, and only once the
 * change is committed: a socket closed for a rolled-back end would sign its user out for nothing.
 */
export function sessionsEnded(db: Db, sessionIds: string[]): void {
  if (sessionIds.length > 0) send(db, { type: 'sessionsEnded', sessionIds });
}

/**
 * Who may talk with these users changed (a block or unblock of a client, a suspension or
 * reactivation of a professional). Same rule as above: after the commit.
 */
export function chatRulesChanged(db: Db, userIds: string[]): void {
  if (userIds.length > 0) send(db, { type: 'chatRulesChanged', userIds });
}

/** Hears every notice about `db`; answers the removal of the listener. */
export function onNotice(db: Db, listener: Listener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
