import * as Notifications from '../notificationsApi';
import { registerPushToken, removePushToken } from '../calls';
import { BASE_URL } from '../config';
import { registerPush, setNotificationsEnabled, unregisterPush } from '../push';
import { ensureNotificationPermission, refreshClientReminders, syncReminders } from '../reminders';

jest.mock('../storage', () => require('../__fixtures__/fakes').memoryStorage());
const mockEnv = { isDevice: true, projectId: 'b2c4e1f0-1111-4222-8333-944455556666' as string | undefined };
jest.mock('expo-device/build/ExpoDevice', () => ({
  __esModule: true,
  default: {
    get isDevice() {
      return mockEnv.isDevice;
    },
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: { eas: { projectId: mockEnv.projectId } } };
    },
  },
}));
jest.mock('../notificationsApi', () => ({
  setNotificationHandler: jest.fn(),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
}));
jest.mock('../calls', () => ({ registerPushToken: jest.fn(async () => undefined), removePushToken: jest.fn(async () => undefined) }));
jest.mock('../reminders', () => ({
  NOTIFICATIONS_OFF_KEY: 'notifications_off',
  ensureNotificationPermission: jest.fn(async () => true),
  notificationsSwitchedOff: jest.fn(async () => require('../storage').storage.data.get('notifications_off') === '1'),
  syncReminders: jest.fn(async () => undefined),
  refreshClientReminders: jest.fn(async () => undefined),
}));

const data: Map<string, string> = require('../storage').storage.data;

beforeEach(() => {
  data.clear();
  jest.clearAllMocks();
  mockEnv.isDevice = true;
  mockEnv.projectId = 'b2c4e1f0-1111-4222-8333-944455556666';
});

describe('registerPush', () => {
  it('asks for the token through the server and registers it', async () => {
    await registerPush('sess');
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'b2c4e1f0-1111-4222-8333-944455556666',
      baseUrl: `${BASE_URL}/push-proxy/`,
    });
    expect(registerPushToken).toHaveBeenCalledWith('sess', 'ExponentPushToken[abc]');
    expect(data.get('push_token')).toBe('ExponentPushToken[abc]');
  });

  it.each([
    ['on an emulator', () => void (mockEnv.isDevice = false)],
    ['when switched off', () => void data.set('notifications_off', '1')],
    ['without permission', () => (ensureNotificationPermission as jest.Mock).mockResolvedValueOnce(false)],
    ['without a project id', () => void (mockEnv.projectId = undefined)],
    ['with the placeholder project id', () => void (mockEnv.projectId = '00000000-0000-0000-0000-000000000000')],
    ['with a project id that is no id', () => void (mockEnv.projectId = 'ondira')],
  ])('registers nothing %s', async (_label, arrange) => {
    arrange();
    await registerPush('sess');
    expect(registerPushToken).not.toHaveBeenCalled();
    expect(data.has('push_token')).toBe(false);
  });

  it('says once that push is not configured when the build has no project id', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockEnv.projectId = undefined;
    let fresh: typeof import('../push') = require('../push');
    jest.isolateModules(() => void (fresh = require('../push')));
    await fresh.registerPush('sess');
    await fresh.registerPush('sess');
    expect(warn.mock.calls).toEqual([[fresh.PUSH_NOT_CONFIGURED]]);
    expect(fresh.PUSH_NOT_CONFIGURED).toMatch(/^Push sin configurar: .*EXPO_PUBLIC_PROJECT_ID/);
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('logs a refused registration and stores nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    (registerPushToken as jest.Mock).mockRejectedValueOnce(new Error('500'));
    await expect(registerPush('sess')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('No se pudo registrar el push');
    expect(data.has('push_token')).toBe(false);
    warn.mockRestore();
  });
});

describe('unregisterPush', () => {
  it('removes the token from the server and the phone and cancels every reminder', async () => {
    data.set('push_token', 'ExponentPushToken[old]');
    await unregisterPush('sess');
    expect(removePushToken).toHaveBeenCalledWith('sess', 'ExponentPushToken[old]');
    expect(data.has('push_token')).toBe(false);
    expect(syncReminders).toHaveBeenCalledWith([]);
  });

  it('without a session, or when the server fails, still forgets the token and cancels', async () => {
    data.set('push_token', 'ExponentPushToken[old]');
    await unregisterPush(null);
    expect(removePushToken).not.toHaveBeenCalled();
    data.set('push_token', 'ExponentPushToken[old]');
    (removePushToken as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    await unregisterPush('sess');
    expect(data.has('push_token')).toBe(false);
    expect(syncReminders).toHaveBeenCalledTimes(2);
  });

  it('a sign-out during a registration removes the token that registration stored', async () => {
    let finish: () => void = () => undefined;
    (registerPushToken as jest.Mock).mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const registering = registerPush('sess');
    const leaving = unregisterPush('sess');
    await new Promise((r) => setTimeout(r, 0));
    finish();
    await Promise.all([registering, leaving]);
    expect(removePushToken).toHaveBeenCalledWith('sess', 'ExponentPushToken[abc]');
    expect(data.has('push_token')).toBe(false);
  });
});

describe('setNotificationsEnabled', () => {
  it('off: unregisters and marks off; on: clears the mark, registers and rebuilds', async () => {
    data.set('push_token', 'ExponentPushToken[old]');
    await setNotificationsEnabled(false, 'sess');
    expect(removePushToken).toHaveBeenCalled();
    expect(syncReminders).toHaveBeenCalledWith([]);
    expect(data.get('notifications_off')).toBe('1');
    await registerPush('sess');
    expect(registerPushToken).not.toHaveBeenCalled();

    await setNotificationsEnabled(true, 'sess');
    expect(data.has('notifications_off')).toBe(false);
    expect(registerPushToken).toHaveBeenCalledWith('sess', 'ExponentPushToken[abc]');
    expect(refreshClientReminders).toHaveBeenCalledWith('sess');
  });
});
