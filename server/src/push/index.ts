// Push notifications: the sender the app's dependencies carry, and the push token checks.
export * from './sender.ts';

const TOKEN_RE = /^(ExponentPushToken|ExpoPushToken)\[[^\]\s]{1,200}\]$/;
/** The form of the push service's device tokens. */
export const isPushToken = (t: string) => TOKEN_RE.test(t);
