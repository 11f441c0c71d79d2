import * as Notifications from '../notificationsApi';
import type { Href } from 'expo-router';
import { onNotificationTap } from '../notifications';

jest.mock('../notificationsApi', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
}));

const listen = Notifications.addNotificationResponseReceivedListener as jest.Mock;

function tap(url: unknown): Href[] {
  const opened: Href[] = [];
  let fire: (r: unknown) => void = () => {};
  listen.mockImplementationOnce((cb: (r: unknown) => void) => {
    fire = cb;
    return { remove: jest.fn() };
  });
  const stop = onNotificationTap((u) => opened.push(u));
  fire({ notification: { request: { content: { data: { url } } } } });
  stop();
  return opened;
}

it.each([
  ['/cliente/citas', ['/cliente/citas']],
  ['/cliente/reservar?fecha=2026-12-24&servicios=a,b', ['/cliente/reservar?fecha=2026-12-24&servicios=a,b']],
  ['https://example.com/x', []],
  ['//example.com/x', []],
  ['/\\example.com', []],
  [42, []],
  [undefined, []],
])('a tap on a notification with url %p opens %p', (url, opened) => {
  expect(tap(url)).toEqual(opened);
});
