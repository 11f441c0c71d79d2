// On the web each route is its own file, fetched when it is first shown. Once a user is signed in,
// the files of that user's area are fetched in the background, so that a screen first opened
// without network still draws (and says there is no connection) instead of failing to load.
// The router's own table of routes is asked, so each route's files are the very ones the router
// fetches, once, and the table (some 8 KB compressed) is not carried twice.
import { ctx as routes } from 'expo-router/_ctx';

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
