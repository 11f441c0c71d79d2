// The administrator's counters, held while the administrator is inside the admin area: loaded on
// entry, on every return to the foreground, on every notification that arrives, and on request.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { fetchAdminSummary } from './calls';
import { onNotificationArrival } from './notifications';
import type { AdminSummary } from './records';
import { useSession } from './session';

export interface AdminSummaryState {
  summary: AdminSummary;
  refresh: () => void;
}

const EMPTY: AdminSummaryState = { summary: { openSupport: 0 }, refresh: () => {} };
const AdminSummaryContext = createContext<AdminSummaryState>(EMPTY);

export function AdminSummaryProvider({ children }: { children: ReactNode }) {
  const { token } = useSession();
  const [summary, setSummary] = useState<AdminSummary>({ openSupport: 0 });
  const alive = useRef(true);
  // Replies come back in any order: only the latest request may set the counters.
  const latest = useRef(0);

  const refresh = useCallback(() => {
    if (!token) return;
    const n = ++latest.current;
    fetchAdminSummary(token).then(
      (s) => {
        if (!alive.current || n !== latest.current) return;
        const open = Number(s?.openSupport);
        if (Number.isFinite(open)) setSummary({ openSupport: open });
      },
      () => {
        // A failed load keeps the last counters.
      },
    );
  }, [token]);

  useEffect(() => {
    alive.current = true;
    refresh();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    const stop = onNotificationArrival(refresh);
    return () => {
      alive.current = false;
      sub.remove();
      stop();
    };
  }, [refresh]);

  const value = useMemo(() => ({ summary, refresh }), [summary, refresh]);
  return <AdminSummaryContext.Provider value={value}>{children}</AdminSummaryContext.Provider>;
}

/** The counters and their reload; outside the admin area a summary of 0 and a reload that does nothing. */
export function useAdminSummary(): AdminSummaryState {
  return useContext(AdminSummaryContext);
}
