// Browsers receive no notifications from the app: both listeners are no-ops.
import type { Href } from 'expo-router';

type Unsubscribe = () => void;

export function onNotificationArrival(_handler: () => void): Unsubscribe {
  return () => {};
}

export function onNotificationTap(_handler: (url: Href) => void): Unsubscribe {
  return () => {};
}
