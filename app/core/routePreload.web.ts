// On the web each route is its own file, fetched when it is first shown. Once a user is signed in,
// the files of that user's area are fetched in the background, so that a screen first opened
// without network still draws (and says there is no connection) instead of failing to load.
// The router's own table of routes is asked, so each route's files are the very ones the router
// fetches, once, and the table (some 8 KB compressed) is not carried twice.
import { ctx as routes } from 'expo-router/_ctx';
import { useEffect, useState } from 'react';
import type { FirstRoutesFor } from './routePreload';

export function preloadRoutes(folders: string[]): void {
  for (const key of routes.keys()) {
    if (!folders.some((f) => key.startsWith(`./${f}/`))) continue;
    try {
      Promise.resolve(routes(key)).catch(() => {});
    } catch {
      // fetched again when the screen is opened
    }
  }
}

/**
 * The route files a visitor without a session meets first, by the address opened (the page's
 * first script asks for the same files: public/first-screen.js). A signed-in start has none.
 */
function firstRoutes({ onboarded, signedIn }: FirstRoutesFor): string[] {
  if (signedIn) return [];
  const path = location.pathname.replace(/\/+$/, '') || '/';
  if (path === '/') return ['./index.tsx', onboarded ? './login.tsx' : './onboarding.tsx'];
  if (path === '/onboarding' || path === '/login' || path === '/registro') return [`.${path}.tsx`];
  return [];
}

/**
 * Holds the stack back until the first screen's route modules have run. The router draws a route
 * whose module is not in yet through a suspended loading state, and React shows what was waited
 * for no sooner than 300 ms after that state appeared: `/` and the screen it opens would cost
 * twice that on top of the download. A route whose file fails to load is left to the router.
 */
export function useFirstRoutes(start: FirstRoutesFor): boolean {
  const [loaded, setLoaded] = useState(false);
  const { ready, onboarded, signedIn } = start;
  useEffect(() => {
    if (!ready || loaded) return;
    let live = true;
    const keys = firstRoutes({ ready, onboarded, signedIn }).filter((key) => routes.keys().includes(key));
    Promise.all(keys.map((key) => Promise.resolve(routes(key)).catch(() => {}))).then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [ready, onboarded, signedIn, loaded]);
  return loaded;
}
