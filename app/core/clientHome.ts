// The client's home as a read of the data layer: one read per signed-in client, kept on the phone
// so that the home draws at once after a restart and without network. Every screen that needs
// the selected professional (the home, the booking, the chat tab, the services list) shares it.
import type { FetchQueryOptions, UseQueryOptions } from '@tanstack/react-query';
import { fetchClientHomeCall } from './calls';
import { forgetRead, persisted, queryClient } from './query';
import type { ClientHome, Id } from './records';

const HOME_KEY = ['client', 'home'] as const;

/** The key of one client's home; `userId` scopes it to the signed-in client. */
export const clientHomeKey = (userId: Id | null | undefined) => [...HOME_KEY, userId ?? null] as const;
type ClientHomeKey = ReturnType<typeof clientHomeKey>;
type HomeRead = UseQueryOptions<ClientHome, Error, ClientHome, ClientHomeKey> & { queryFn: () => Promise<ClientHome> };

// How many times the server gave each client's home in this launch (what the phone kept does not count).
const serves = new Map<string, number>();

/** The read's options: the server's home, kept on the phone. */
export function clientHomeRead(token: string | null, userId: Id | null | undefined): HomeRead {
  return {
    queryKey: clientHomeKey(userId),
    queryFn: async (): Promise<ClientHome> => {
      const home = await fetchClientHomeCall(token ?? '');
      serves.set(String(userId ?? null), homeServes(userId) + 1);
      return home;
    },
    enabled: token !== null,
    ...(persisted as Pick<HomeRead, 'persister'>),
  };
}

/** How many times the server gave this client's home in this launch: a screen compares it with its count at opening. */
export const homeServes = (userId: Id | null | undefined): number => serves.get(String(userId ?? null)) ?? 0;

/** The home in memory, at once; null when none was read (or it was dropped). */
export const lastClientHome = (userId: Id | null | undefined): ClientHome | null =>
  queryClient.getQueryData<ClientHome>(clientHomeKey(userId)) ?? null;

/** Reads the client's home: the copy the phone kept when memory holds none, else the server's. */
export const fetchClientHome = (token: string, userId: Id | null | undefined): Promise<ClientHome> =>
  queryClient.fetchQuery(clientHomeRead(token, userId) as FetchQueryOptions<ClientHome, Error, ClientHome, ClientHomeKey>);

/**
 * Forgets every kept home, in memory and on the phone (another professional was chosen): a screen
 * showing one goes back to its spinner and loads the new selection.
 */
export function clearClientHome(): Promise<void> {
  return forgetRead(HOME_KEY);
}
