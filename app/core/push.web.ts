import { storage } from './storage';

// Browsers get no push notifications: the same interface, keeping only the switch's position.
export const PUSH_TOKEN_KEY = 'push_token';
const NOTIFICATIONS_OFF_KEY = 'notifications_off';

let told = false;
export async function registerPush(_sessionToken: string | null | undefined): Promise<void> {
  // Said once, in development, so nobody waits for a push in the browser.
  if (__DEV__ && !told) console.warn('Push sin configurar: el navegador no recibe notificaciones push de Ondira');
  told = true;
}

export async function unregisterPush(_sessionToken?: string | null): Promise<void> {
  await storage.remove(PUSH_TOKEN_KEY).catch(() => undefined);
}

export async function notificationsEnabled(): Promise<boolean> {
  return (await storage.get(NOTIFICATIONS_OFF_KEY)) !== '1';
}

export async function setNotificationsEnabled(on: boolean, _sessionToken?: string | null): Promise<void> {
  if (on) await storage.remove(NOTIFICATIONS_OFF_KEY);
  else await storage.set(NOTIFICATIONS_OFF_KEY, '1');
}
