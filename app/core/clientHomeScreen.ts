// What the client's home shows and how it loads: the cached home first, then the server on every focus.
import { useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, errorMessage } from './api';
import { onReachableChange } from './network';
import { cachedClientHome, fetchClientHome, lastClientHome } from './clientHome';
import type { ClientHome, Id } from './records';
import { categoryIcon, type IconName } from './services';

/** The home lists this many services; the rest are behind "Ver todos". */
export const HOME_SERVICES = 3;
/** Space between two banners of the strip. */
export const BANNER_GAP = 12;

export type HomeBody = 'connect' | 'content' | 'unavailable' | 'unselected';

/** Which body the home draws under its header. */
export function homeBody(home: ClientHome): HomeBody {
  if (home.hasProviders === false) return 'connect';
  if (home.provider) return home.provider.available === true ? 'content' : 'unavailable';
  return 'unselected';
}

export interface HomeHeader {
  icon: IconName;
  label: string;
  name: string;
  /** Where a tap on the header leads. */
  href: Href;
}

export function homeHeader(home: ClientHome): HomeHeader {
  const p = home.provider;
  return {
    icon: categoryIcon(p?.category),
    label: p?.categoryLabel ? `Tu profesional · ${p.categoryLabel}` : 'Tu profesional',
    name: p?.businessName || p?.name || 'Sin profesional',
    href: p?.available === true ? '/cliente/profesional' : '/cliente/mis-profesionales',
  };
}

/** The next banner peeks in when there are announcements; the booking banner alone fills the width. */
export function bannerWidth(windowWidth: number, announcements: number): number {
  return announcements > 0 ? windowWidth - 64 : windowWidth - 40;
}

/** The booking screen, on one service when its id is given. */
export function reservarHref(serviceId?: Id | null): Href {
  return serviceId ? { pathname: '/cliente/reservar', params: { servicio: serviceId } } : '/cliente/reservar';
}

export interface ClientHomeState {
  home: ClientHome | null;
  /** Shown only while there is no home to show. */
  error: string;
  /** The latest load found no server: the home shown is the one the phone kept. */
  offline: boolean;
  refreshing: boolean;
  reload(): Promise<void>;
  refresh(): Promise<void>;
}

/**
 * Holds the home on screen: the cached copy at once, then the server's on every focus. A failed
 * load keeps what is shown. When the cache was dropped meanwhile (another professional chosen),
 * the screen goes back to the spinner instead of showing the former professional.
 */
export function useClientHome(token: string | null): ClientHomeState {
  const [home, setHome] = useState<ClientHome | null>(null);
  const [error, setError] = useState('');
  const [offline, setOffline] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(false);
  const alive = useRef(true);

  const show = useCallback((record: ClientHome | null) => {
    shown.current = record !== null;
    setHome(record);
  }, []);

  useEffect(() => {
    alive.current = true;
    cachedClientHome()
      .then((cached) => {
        if (alive.current && cached && !shown.current) show(cached);
      })
      .catch(() => {});
    return () => {
      alive.current = false;
    };
  }, [show]);

  const reload = useCallback(async () => {
    if (!token) return;
    try {
      const fresh = await fetchClientHome(token);
      if (!alive.current) return;
      show(fresh);
      setError('');
      setOffline(false);
    } catch (e) {
      if (!alive.current) return;
      setError(errorMessage(e));
      setOffline(e instanceof ApiError && e.status === 0);
    }
  }, [token, show]);

  // The server answering again (after an outage, or the phone's network back) reloads at once.
  useEffect(
    () =>
      onReachableChange((reachable) => {
        if (reachable) reload();
      }),
    [reload],
  );

  useFocusEffect(
    useCallback(() => {
      if (shown.current && !lastClientHome()) show(null);
      reload();
    }, [reload, show]),
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [reload]);

  return { home, error, offline, refreshing, reload, refresh };
}
