import * as Notifications from 'expo-notifications';

type Unsubscribe = () => void;

/** Calls `handler` for every notification, pushed or local, that arrives while the app runs. */
export function onNotificationArrival(handler: () => void): Unsubscribe {
  const sub = Notifications.addNotificationReceivedListener(() => handler());
  return () => sub.remove();
}

function urlOf(response: Notifications.NotificationResponse | null | undefined): string | null {
  const url: unknown = response?.notification?.request?.content?.data?.url;
  // Only paths of this app: a pushed text must never send the user to another site.
  return typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') && !url.includes('\\')
    ? url
    : null;
}

/**
 * Calls `handler` with the app path in `url` of every tapped notification; taps on notifications
 * without one do nothing. A tap that launched the app is reported once, right away.
 */
export function onNotificationTap(handler: (url: string) => void): Unsubscribe {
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
