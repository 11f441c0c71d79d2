// The phone's bundle holds every route: nothing to fetch ahead.
export function preloadRoutes(_folders: string[]): void {}
