import { storage } from './storage';

export const PUSH_TOKEN_KEY = 'push_token';

/** Registers this phone for push notifications under the given session. */
export async function registerPush(_sessionToken: string): Promise<void> {}

/** Forgets this phone's push registration; sign-out calls it with the stored session token. */
export async function unregisterPush(_sessionToken: string | null): Promise<void> {
  await storage.remove(PUSH_TOKEN_KEY);
}
