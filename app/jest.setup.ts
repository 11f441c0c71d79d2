import { notifyManager } from '@tanstack/react-query';
import { RETRY } from './core/retry';
import { PRESS_GUARD } from './widgets/Button';
// Icons as plain views carrying their name (the real ones load a font asynchronously).
jest.mock('./widgets/Ionicons', () => require('./core/__fixtures__/icons').ioniconsModule);

// Screens under test are tapped the moment they render; the press guard has its own test.
PRESS_GUARD.ms = 0;
// Writes sent again after a lost answer go again at once; their waits have their own test.
RETRY.delaysMs = [0, 0, 0];
// The data layer hands its answers to the screens in the same turn, inside the test's act().
notifyManager.setScheduler((callback) => queueMicrotask(callback));

// expo-notifications subscribes its default foreground handler as it loads and removes that
// subscription when the app sets its own handler; jest-expo's stand-in for the native module
// answers addListener with nothing, so the module gets a working emitter, as on a phone.
jest.mock('expo-notifications/build/NotificationsHandlerModule', () => {
  const module = new globalThis.expo.NativeModule();
  return { __esModule: true, default: Object.assign(module, { handleNotificationAsync: jest.fn(async () => {}) }) };
});
