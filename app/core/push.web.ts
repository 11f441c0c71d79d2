import { storage } from './storage';

export const PUSH_TOKEN_KEY = 'push_token';

// Browsers get no push notifications.
export async function registerPush(_sessionToken: string): Promise<void> {}

export async function unregisterPush(_sessionToken: string | null): Promise<void> {
  await storage.remove(PUSH_TOKEN_KEY);
}
