import { fetchClientHomeCall } from './calls';
import type { ClientHome } from './records';
import { storedCopy } from './storedCopy';

export const CLIENT_HOME_KEY = 'client_home';

const copy = storedCopy<ClientHome>(CLIENT_HOME_KEY);

/** The in-memory copy of the client's home, at once. */
export const lastClientHome = (): ClientHome | null => copy.last();

/** The in-memory copy, or else the persisted one (which then becomes the in-memory copy). */
export const cachedClientHome = (): Promise<ClientHome | null> => copy.cached();

/** Loads the client's home from the server and keeps it as the cached copy. */
export const fetchClientHome = (token: string): Promise<ClientHome> => copy.replace(() => fetchClientHomeCall(token));

/** Forgets both copies of the client's home. */
export const clearClientHome = (): Promise<void> => copy.clear();
