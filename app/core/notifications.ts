import * as Notifications from './notificationsApi';
import type { Href } from 'expo-router';

type Unsubscribe = () => void;

/** Calls `handler` for every notification, pushed or local, that arrives while the app runs. */
export function onNotificationArrival(handler: () => void): Unsubscribe {
  const sub = Notifications.addNotificationReceivedListener(() => handler());
  return () => sub.remove();
}

/** A path of this app (a pushed text must never send the user to another site); a path no
 * route matches opens the not-found screen. */
function isAppPath(url: unknown): url is Extract<Href, string> {
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !url.includes('\\');
}

function urlOf(response: Notifications.NotificationResponse | null | undefined): Href | null {
  const url: unknown = response?.notification?.request?.content?.data?.url;
  return isAppPath(url) ? url : null;
}

/**
 * Calls `handler` with the app path in `url` of every tapped notification; taps on notifications
 * without one do nothing. A tap that launched the app is reported once, right away.
 */
export function onNotificationTap(handler: (url: Href) => void): Unsubscribe {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => {
    const url = urlOf(response);
    if (url !== null) handler(url);
  });
  try {
    const launch = urlOf(Notifications.getLastNotificationResponse());
    if (launch !== null) {
      handler(launch);
      Notifications.clearLastNotificationResponse();
    }
  } catch {
    // Platforms without a launch response have nothing to report.
  }
  return () => sub.remove();
}
