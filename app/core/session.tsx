import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { ApiError, UNEXPECTED } from './api';
import { calls } from './deferred';
import { onNotificationArrival } from './notifications';
import { forgetKeptReads } from './keptReads';
import { clearPending } from './pendingWrites';
import { unregisterPush } from './push';
import type { SessionMe } from './records';
import { storage } from './storage';

export const SESSION_TOKEN_KEY = 'session_token';
export const SESSION_ME_KEY = 'session_me';
export const ONBOARDING_DONE_KEY = 'onboarding_done';

export interface Session {
  /** The start-up read of storage has finished; routing waits for it. */
  ready: boolean;
  /** The onboarding slides were finished or skipped on this phone. */
  onboarded: boolean;
  token: string | null;
  /** The signed-in user's record; null means signed out for routing. */
  me: SessionMe | null;
  signIn(token: string): Promise<void>;
  signOut(): Promise<void>;
  refreshMe(): Promise<void>;
  finishOnboarding(): Promise<void>;
}

const SessionContext = createContext<Session | null>(null);

function isRecord(value: unknown): value is SessionMe {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const user: unknown = (value as { user?: unknown }).user;
  return user !== null && typeof user === 'object' && !Array.isArray(user);
}

/** A stored record that is not an object with a user in it counts as absent. */
export function decodeMe(text: string | null): SessionMe | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

const ignore = () => {};

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [onboarded, setOnboarded] = useState(false);
  const [token, setToken] = useState<string | null>(null);
  const [me, setMe] = useState<SessionMe | null>(null);
  // The token held right now, read by replies that arrive after it may have changed.
  const held = useRef<string | null>(null);

  const hold = useCallback((next: string | null) => {
    held.current = next;
    setToken(next);
  }, []);

  // Loads the user record with `forToken`. A reply for a token that is no longer held (the user
  // signed out or in again meanwhile) is dropped, so it cannot bring a finished session back.
  const loadMe = useCallback(async (forToken: string) => {
    const fresh: unknown = await (await calls()).fetchMe(forToken);
    // A page that is not our server's answer (a wifi login portal, say) must not replace the
    // record of the signed-in user.
    if (!isRecord(fresh)) throw new ApiError(UNEXPECTED, 0);
    if (held.current !== forToken) return;
    await storage.set(SESSION_ME_KEY, JSON.stringify(fresh));
    if (held.current !== forToken) return;
    setMe(fresh);
  }, []);

  const signOut = useCallback(async () => {
    const stored = await storage.get(SESSION_TOKEN_KEY);
    // The push token is removed from the server with the stored session token, and the reminders
    // are cancelled. That may wait on the network, so the session ends on this phone without
    // waiting for it; its failures are its own to handle.
    unregisterPush(stored).catch(ignore);
    hold(null);
    setMe(null);
    await Promise.all([storage.remove(SESSION_TOKEN_KEY), storage.remove(SESSION_ME_KEY), forgetKeptReads(), clearPending()]);
  }, [hold]);

  // Start-up: restore what is stored, without the network, then refresh in the background.
  useEffect(() => {
    let alive = true;
    (async () => {
      const [storedToken, storedMe, flag] = await Promise.all([
        storage.get(SESSION_TOKEN_KEY),
        storage.get(SESSION_ME_KEY),
        storage.get(ONBOARDING_DONE_KEY),
      ]);
      if (!alive) return;
      const record = decodeMe(storedMe);
      setOnboarded(flag === '1');
      if (storedToken && record) {
        hold(storedToken);
        setMe(record);
      } else if (storedToken || storedMe) {
        // Half a session (a token whose record never arrived, or the reverse) is not restored:
        // it is dropped, so that the phone is plainly signed out.
        storage.remove(SESSION_TOKEN_KEY).catch(ignore);
        storage.remove(SESSION_ME_KEY).catch(ignore);
      }
      setReady(true);
      if (storedToken && record) {
        loadMe(storedToken).catch((e: unknown) => {
          // Only the server's refusal of the stored token ends the session; anything else
          // (no network, a time-out, a server fault) leaves the stored record in use.
          if (e instanceof ApiError && e.status === 401 && held.current === storedToken) {
            signOut().catch(ignore);
          }
        });
      }
    })().catch(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [hold, loadMe, signOut]);

  // While a token is held: reload the record on return to the foreground and on every arriving
  // notification. Failures, 401 included, change nothing here.
  useEffect(() => {
    if (!token) return;
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') loadMe(token).catch(ignore);
    });
    const stop = onNotificationArrival(() => {
      loadMe(token).catch(ignore);
    });
    return () => {
      sub.remove();
      stop();
    };
  }, [token, loadMe]);

  const signIn = useCallback(
    async (next: string) => {
      // Whatever record was held belongs to another session now.
      setMe(null);
      // Whoever signs in (or registers) already knows the app: the slides are not shown to them,
      // also when they came straight to a form (an invitation link opened in a browser).
      setOnboarded(true);
      await Promise.all([storage.set(SESSION_TOKEN_KEY, next), storage.remove(SESSION_ME_KEY), storage.set(ONBOARDING_DONE_KEY, '1')]);
      hold(next);
      await loadMe(next);
    },
    [hold, loadMe],
  );

  const refreshMe = useCallback(async () => {
    const current = held.current;
    if (current) await loadMe(current);
  }, [loadMe]);

  const finishOnboarding = useCallback(async () => {
    setOnboarded(true);
    await storage.set(ONBOARDING_DONE_KEY, '1');
  }, []);

  const value = useMemo<Session>(
    () => ({ ready, onboarded, token, me, signIn, signOut, refreshMe, finishOnboarding }),
    [ready, onboarded, token, me, signIn, signOut, refreshMe, finishOnboarding],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** The session store; only valid below `SessionProvider`. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside SessionProvider');
  return session;
}
