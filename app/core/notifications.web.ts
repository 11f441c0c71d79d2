// Browsers receive no notifications from the app: both listeners are no-ops.
type Unsubscribe = () => void;

export function onNotificationArrival(_handler: () => void): Unsubscribe {
  return () => {};
}

export function onNotificationTap(_handler: (url: string) => void): Unsubscribe {
  return () => {};
}
