// What the client's home shows and how it loads: the kept home first, then the server's.
import type { Href } from 'expo-router';
import { clientHomeRead } from './clientHome';
import type { ClientHome, Id } from './records';
import { categoryIcon, type IconName } from './services';
import { useScreenRead } from './useScreenRead';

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
 * Holds the home on screen: the kept copy at once, then the server's on every focus, when the
 * server answers again and after every write. A failed load keeps what is shown. When the kept
 * home was dropped meanwhile (another professional chosen), the screen goes back to the spinner
 * instead of showing the former professional.
 */
export function useClientHome(token: string | null, userId: Id | null | undefined): ClientHomeState {
  const { queryKey, queryFn } = clientHomeRead(token, userId);
  const read = useScreenRead({ key: queryKey, token, fetch: queryFn, persist: true });
  return {
    home: read.data ?? null,
    error: read.error,
    offline: read.offline,
    refreshing: read.refreshing,
    reload: read.reload,
    refresh: read.refresh,
  };
}
