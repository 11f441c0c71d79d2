import Constants from 'expo-constants';
import * as Notifications from './notificationsApi';
import { registerPushToken, removePushToken } from './calls';
import { BASE_URL } from './config';
import { isRealDevice } from './device';
import {
  ensureNotificationPermission,
  NOTIFICATIONS_OFF_KEY,
  notificationsSwitchedOff,
  refreshClientReminders,
  syncReminders,
} from './reminders';
import { storage } from './storage';

export const PUSH_TOKEN_KEY = 'push_token';

// A notification that arrives while the app is open shows as a banner and in the list, with its
// sound, and leaves the icon's badge alone.
export async function handleNotification(): Promise<Notifications.NotificationBehavior> {
  return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
}
Notifications.setNotificationHandler({ handleNotification });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The EAS project id the build was made with (EXPO_PUBLIC_PROJECT_ID, see app.config.ts), or
 * null: development builds and `expo start` may have none, release builds always do.
 */
export function pushProjectId(): string | null {
  const id: unknown = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  if (typeof id !== 'string' || !UUID.test(id) || /^[0-]+$/.test(id)) return null;
  return id;
}

export const PUSH_NOT_CONFIGURED = 'Push sin configurar: esta compilación no tiene el id del proyecto EAS (EXPO_PUBLIC_PROJECT_ID)';
let toldNotConfigured = false;

// Registrations and unregistrations run one after another, so a sign-out that comes while a
// registration is still under way removes the token that registration stored.
let chain: Promise<void> = Promise.resolve();
function queued(task: () => Promise<void>): Promise<void> {
  chain = chain.then(task, task);
  return chain;
}

async function register(sessionToken: string): Promise<void> {
  try {
    if (!isRealDevice()) return;
    if (await notificationsSwitchedOff()) return;
    if (!(await ensureNotificationPermission())) return;
    const projectId = pushProjectId();
    if (!projectId) {
      // Said once per run, so a build without push does not look like one whose pushes got lost.
      if (!toldNotConfigured) console.warn(PUSH_NOT_CONFIGURED);
      toldNotConfigured = true;
      return;
    }
    // The token request goes through our server, which passes it on to the push service.
    const { data: pushToken } = await Notifications.getExpoPushTokenAsync({
      projectId,
      baseUrl: `${BASE_URL}/push-proxy/`,
    });
    await registerPushToken(sessionToken, pushToken);
    await storage.set(PUSH_TOKEN_KEY, pushToken);
  } catch {
    console.warn('No se pudo registrar el push');
  }
}

async function unregister(sessionToken: string | null | undefined): Promise<void> {
  try {
    const pushToken = await storage.get(PUSH_TOKEN_KEY);
    if (pushToken && sessionToken) await removePushToken(sessionToken, pushToken).catch(() => undefined);
    await storage.remove(PUSH_TOKEN_KEY);
  } catch {
    // Best effort: the session ends on this phone regardless.
  }
  await syncReminders([]);
}

/** Registers this phone for push notifications under the session. Never fails; failures are logged. */
export function registerPush(sessionToken: string | null | undefined): Promise<void> {
  if (!sessionToken) return Promise.resolve();
  return queued(() => register(sessionToken));
}

/** Removes the push token from the server (when a session is given) and from the phone, and cancels every reminder. */
export function unregisterPush(sessionToken?: string | null): Promise<void> {
  return queued(() => unregister(sessionToken));
}

/** The position of the profile's notifications switch. */
export async function notificationsEnabled(): Promise<boolean> {
  return !(await notificationsSwitchedOff());
}

/** The profile's notifications switch. */
export async function setNotificationsEnabled(on: boolean, sessionToken?: string | null): Promise<void> {
  if (on) {
    await storage.remove(NOTIFICATIONS_OFF_KEY);
    if (sessionToken) {
      await registerPush(sessionToken);
      await refreshClientReminders(sessionToken);
    }
  } else {
    await unregisterPush(sessionToken);
    await storage.set(NOTIFICATIONS_OFF_KEY, '1');
  }
}
