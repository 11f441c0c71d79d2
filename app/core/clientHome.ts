import { fetchClientHomeCall } from './calls';
import type { ClientHome } from './records';
import { storage } from './storage';

export const CLIENT_HOME_KEY = 'client_home';

let memory: ClientHome | null = null;
// Bumped by every clear, so that a load that was already on its way when the cache was dropped
// (sign-out, another professional chosen) cannot write the old home back.
let generation = 0;

function decode(text: string | null): ClientHome | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as ClientHome) : null;
  } catch {
    return null;
  }
}

/** The in-memory copy of the client's home, at once. */
export function lastClientHome(): ClientHome | null {
  return memory;
}

/** The in-memory copy, or else the persisted one (which then becomes the in-memory copy). */
export async function cachedClientHome(): Promise<ClientHome | null> {
  if (memory) return memory;
  const started = generation;
  const stored = decode(await storage.get(CLIENT_HOME_KEY));
  if (started !== generation) return memory;
  if (stored && !memory) memory = stored;
  return memory;
}

/** Loads the client's home from the server and keeps it as the cached copy. */
export async function fetchClientHome(token: string): Promise<ClientHome> {
  const started = generation;
  const home = await fetchClientHomeCall(token);
  if (started !== generation) return home;
  memory = home;
  try {
    await storage.set(CLIENT_HOME_KEY, JSON.stringify(home));
    // A clear that came in while the copy was being written wins.
    if (started !== generation) await storage.remove(CLIENT_HOME_KEY);
  } catch {
    // The persisted copy is only a head start for the next launch; the screen has its home.
  }
  return home;
}

/** Forgets both copies of the client's home. */
export async function clearClientHome(): Promise<void> {
  generation += 1;
  memory = null;
  await storage.remove(CLIENT_HOME_KEY);
}
