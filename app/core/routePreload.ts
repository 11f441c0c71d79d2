// The phone's bundle holds every route: nothing to fetch ahead, nothing to wait for.
export function preloadRoutes(_folders: string[]): void {}

/** Where the stack starts: the address, and what `/` makes of a visitor without a session. */
export type FirstRoutesFor = { ready: boolean; onboarded: boolean; signedIn: boolean };

export const useFirstRoutes = (_for: FirstRoutesFor): boolean => true;
