// Types of firstScreen.mjs, for the bench that ships the page as the build does.
export const FIRST_ROUTES: string[];
export function routeFiles(code: string): Map<string, string[]> | null;
export function preloadFirstScreen(dir: string, options?: { log?: (line: string) => void }): number;
export function paintFirstScreen(dir: string): string[];
export function shortenScriptNames(dir: string): number;
export const JOINED_ROUTES: string[];
export function joinFirstScreen(dir: string): { url: string; files: number };
