// On the web each route is its own file, fetched when it is first shown. Once a user is signed in,
// the files of that user's area are fetched in the background, so that a screen first opened
// without network still draws (and says there is no connection) instead of failing to load.
import { store } from 'expo-router/build/global-state/router-store';

type RouteNode = { contextKey?: string; loadRoute?: () => unknown; children?: RouteNode[] };

export function preloadRoutes(folders: string[]): void {
  const wanted = (key: string) => folders.some((f) => key.startsWith(`./${f}/`));
  const walk = (node: RouteNode) => {
    if (node.contextKey && node.loadRoute && wanted(node.contextKey)) {
      try {
        Promise.resolve(node.loadRoute()).catch(() => {});
      } catch {
        // fetched again when the screen is opened
      }
    }
    node.children?.forEach(walk);
  };
  const root = store.routeNode as RouteNode | null;
  if (root) walk(root);
}
