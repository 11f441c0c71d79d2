import { api } from '../api';
import * as calls from '../calls';

jest.mock('../api', () => ({ api: jest.fn(async () => ({})) }));
jest.mock('../storage', () => require('../__fixtures__/fakes').memoryStorage());
const mockedApi = api as jest.MockedFunction<typeof api>;

beforeEach(() => mockedApi.mockClear());

type Case = [string, () => Promise<unknown>, string, Record<string, unknown>];

const T = 'tok';
const INSTANT = '2026-03-08T00:30:00.000-05:00';
const ENCODED = '2026-03-08T00%3A30%3A00.000-05%3A00';

describe('server calls', () => {
  it.each<Case>([
    [
      'login carries no token',
      () => calls.login('5351234567', 'secreto'),
      '/auth/login',
      {
        method: 'POST',
        token: null,
        body: { username: '5351234567', password: 'secreto' },
      },
    ],
    ['me', () => calls.fetchMe(T), '/auth/me', { token: T }],
    ['booking for a new appointment', () => calls.fetchClientBooking(T), '/client/booking', { token: T }],
    ['booking for a rescheduled one', () => calls.fetchClientBooking(T, 'a1'), '/client/booking?reprogramar=a1', { token: T }],
    [
      'slots for a new booking',
      () => calls.fetchClientSlots(T, '2026-03-08', 90),
      '/client/slots?date=2026-03-08&duration=90',
      { token: T },
    ],
    [
      'slots with an empty reprogramar',
      () => calls.fetchClientSlots(T, '2026-03-08', 90, ''),
      '/client/slots?date=2026-03-08&duration=90',
      { token: T },
    ],
    [
      'slots for a reschedule',
      () => calls.fetchClientSlots(T, '2026-03-08', 90, 'a1'),
      '/client/slots?date=2026-03-08&duration=90&reprogramar=a1',
      { token: T },
    ],
    [
      'professional slots',
      () => calls.fetchProviderSlots(T, '2026-11-01', 30),
      '/provider/slots?date=2026-11-01&duration=30',
      { token: T },
    ],
    [
      'agenda range',
      () => calls.fetchProviderAppointments(T, '2026-03-01', '2026-03-14'),
      '/provider/appointments?from=2026-03-01&to=2026-03-14',
      { token: T },
    ],
    ['newest messages', () => calls.fetchMessages(T, 'c1'), '/chat/c1/messages', { token: T }],
    ['older messages', () => calls.fetchMessages(T, 'c1', { before: INSTANT }), `/chat/c1/messages?before=${ENCODED}`, { token: T }],
    [
      'newer messages',
      () => calls.fetchMessages(T, 'c1', { after: '2026-03-08T05:30:00+00:00' }),
      '/chat/c1/messages?after=2026-03-08T05%3A30%3A00%2B00%3A00',
      { token: T },
    ],
    [
      'never both cursors',
      () => calls.fetchMessages(T, 'c1', { before: INSTANT, after: INSTANT } as never),
      `/chat/c1/messages?before=${ENCODED}`,
      { token: T },
    ],
    ['support group', () => calls.fetchSupportTickets(T, 'done'), '/admin-api/support?status=done', { token: T }],
    [
      'an id from a link cannot leave its segment',
      () => calls.fetchChatWith(T, '../admin-api/usage'),
      '/chat/with/..%2Fadmin-api%2Fusage',
      { token: T },
    ],
    [
      'professional action',
      () => calls.actOnAppointment(T, '12', 'no-show'),
      '/provider/appointments/12/no-show',
      { method: 'POST', token: T },
    ],
    [
      'closed date note left empty',
      () => calls.addClosedDate(T, '2026-12-24', ''),
      '/provider/closed-dates',
      {
        method: 'POST',
        token: T,
        body: { date: '2026-12-24', note: null },
      },
    ],
    [
      'remove closed date',
      () => calls.removeClosedDate(T, '2026-12-24'),
      '/provider/closed-dates/2026-12-24',
      { method: 'DELETE', token: T },
    ],
    [
      'appointment for a listed client',
      () => calls.createProviderAppointment(T, { clientId: 'u7', date: '2026-03-09', time: '10:00', serviceIds: ['s1', 's2'] }),
      '/provider/appointments',
      {
        method: 'POST',
        token: T,
        body: { clientId: 'u7', date: '2026-03-09', time: '10:00', serviceIds: ['s1', 's2'] },
      },
    ],
    [
      'appointment for a guest',
      () => calls.createProviderAppointment(T, { guestName: 'Ana', guestPhone: '', date: '2026-03-09', time: 600, serviceIds: ['s1'] }),
      '/provider/appointments',
      {
        method: 'POST',
        token: T,
        body: { guestName: 'Ana', guestPhone: null, date: '2026-03-09', time: 600, serviceIds: ['s1'] },
      },
    ],
    [
      'account without a new photo',
      () => calls.updateAccount(T, { name: 'Ana', email: '' }),
      '/account',
      {
        method: 'PATCH',
        token: T,
        body: { name: 'Ana', email: null },
      },
    ],
    [
      'account removing the photo',
      () => calls.updateAccount(T, { name: 'Ana', email: 'a@b.cu', avatarKey: null }),
      '/account',
      {
        method: 'PATCH',
        token: T,
        body: { name: 'Ana', email: 'a@b.cu', avatarKey: null },
      },
    ],
    [
      'profile without a category',
      () => calls.updateProviderProfile(T, { businessName: '', address: 'Calle 23', bio: '', photoKey: null }),
      '/provider/profile',
      {
        method: 'PATCH',
        token: T,
        body: { businessName: null, address: 'Calle 23', bio: null, photoKey: null },
      },
    ],
    [
      'profile with a category',
      () =>
        calls.updateProviderProfile(T, {
          businessName: 'Studio',
          address: null,
          bio: null,
          photoKey: 'k1',
          category: 'otro',
          categoryOther: 'Afinador',
        }),
      '/provider/profile',
      {
        method: 'PATCH',
        token: T,
        body: { businessName: 'Studio', address: null, bio: null, photoKey: 'k1', category: 'otro', categoryOther: 'Afinador' },
      },
    ],
    [
      'announcement paused',
      () => calls.setAnnouncementActive(T, 'n1', false),
      '/provider/announcements/n1',
      {
        method: 'PATCH',
        token: T,
        body: { isActive: false },
      },
    ],
    [
      'text message',
      () => calls.sendMessage(T, 'c1', { body: 'Hola', tempId: 't1' }),
      '/chat/c1/messages',
      {
        method: 'POST',
        token: T,
        body: { body: 'Hola', tempId: 't1' },
        keepPending: false,
      },
    ],
    [
      'photo message',
      () => calls.sendMessage(T, 'c1', { imageKey: 'k9', tempId: 't2' }),
      '/chat/c1/messages',
      {
        method: 'POST',
        token: T,
        body: { imageKey: 'k9', tempId: 't2' },
        keepPending: false,
      },
    ],
    [
      'push token',
      () => calls.registerPushToken(T, 'ExponentPushToken[x]'),
      '/auth/push-token',
      {
        method: 'POST',
        token: T,
        body: { token: 'ExponentPushToken[x]', platform: 'android' },
      },
    ],
    [
      'reopen a support request',
      () => calls.resolveSupportTicket(T, 's5', false),
      '/admin-api/support/s5/resolve',
      {
        method: 'POST',
        token: T,
        body: { resolved: false },
      },
    ],
    ['delete a professional', () => calls.deleteProvider(T, 'p3'), '/admin-api/providers/p3', { method: 'DELETE', token: T }],
    [
      'a keyed password change is not kept on the phone',
      () => calls.changePassword(T, 'vieja1', 'nueva1', 'k-pw-1'),
      '/account/password',
      { method: 'POST', token: T, body: { current: 'vieja1', next: 'nueva1' }, idempotencyKey: 'k-pw-1', keepPending: false },
    ],
    [
      'a keyed account removal is not kept on the phone',
      () => calls.deleteAccount(T, 'secreto', 'k-del-1'),
      '/account/delete',
      { method: 'POST', token: T, body: { password: 'secreto' }, idempotencyKey: 'k-del-1', keepPending: false },
    ],
    [
      'a keyed join of a waiting list',
      () => calls.joinWaitlist(T, { date: '2026-03-03', serviceIds: ['s1'] }, 'k-join-1'),
      '/client/waitlist',
      { method: 'POST', token: T, body: { date: '2026-03-03', serviceIds: ['s1'] }, idempotencyKey: 'k-join-1' },
    ],
    [
      'a keyed weekly schedule',
      () => calls.saveSchedule(T, { mode: 'flexible', days: [] }, 'k-hours-1'),
      '/provider/schedule',
      { method: 'PUT', token: T, body: { mode: 'flexible', days: [] }, idempotencyKey: 'k-hours-1' },
    ],
    [
      'a keyed service edit',
      () =>
        calls.updateService(
          T,
          's1',
          { name: 'Corte', priceCup: 500, durationMin: 30, description: '', isActive: true, imageKey: null },
          'k-svc-1',
        ),
      '/provider/services/s1',
      {
        method: 'PATCH',
        token: T,
        body: { name: 'Corte', priceCup: 500, durationMin: 30, description: null, isActive: true, imageKey: null },
        idempotencyKey: 'k-svc-1',
      },
    ],
    [
      'a keyed removal of a closed day',
      () => calls.removeClosedDate(T, '2026-12-24', 'k-day-1'),
      '/provider/closed-dates/2026-12-24',
      { method: 'DELETE', token: T, idempotencyKey: 'k-day-1' },
    ],
  ])('%s', async (_name, call, path, options) => {
    await call();
    expect(mockedApi).toHaveBeenCalledTimes(1);
    const [sentPath, sentOptions = {}] = mockedApi.mock.calls[0];
    expect(sentPath).toBe(path);
    // Compare what would go on the wire: members left undefined are not sent.
    expect(JSON.parse(JSON.stringify(sentOptions))).toEqual(JSON.parse(JSON.stringify(options)));
    if ('body' in options) expect(Object.keys(sentOptions.body as object).sort()).toEqual(Object.keys(options.body as object).sort());
  });

  it('pass the server answer through', async () => {
    mockedApi.mockResolvedValueOnce({ bookedThatDay: 2 });
    await expect(calls.addClosedDate(T, '2026-12-24', 'Navidad')).resolves.toEqual({ bookedThatDay: 2 });
  });
});

describe('sign-in', () => {
  const { storage } = jest.requireMock('../storage') as { storage: { data: Map<string, string> } };

  it('keeps the device token of a sign-in and sends it with the next one', async () => {
    storage.data.clear();
    mockedApi.mockResolvedValueOnce({ token: 's1', deviceToken: 'd1' });
    await calls.login('51234567', 'secreto');
    expect(mockedApi).toHaveBeenLastCalledWith(
      '/auth/login',
      expect.objectContaining({ body: { username: '51234567', password: 'secreto' } }),
    );
    expect(storage.data.get('device_token')).toBe('d1');
    mockedApi.mockResolvedValueOnce({ token: 's2', deviceToken: 'd2' });
    await calls.login('51234567', 'secreto');
    expect(mockedApi).toHaveBeenLastCalledWith(
      '/auth/login',
      expect.objectContaining({ body: { username: '51234567', password: 'secreto', deviceToken: 'd1' } }),
    );
    expect(storage.data.get('device_token')).toBe('d2');
  });

  it('keeps the device token of a registration too', async () => {
    storage.data.clear();
    mockedApi.mockResolvedValueOnce({ token: 's1', deviceToken: 'd-reg' });
    await calls.register({ name: 'Ana', phone: '51234567', email: '', password: 'secreto', providerCode: '' });
    expect(storage.data.get('device_token')).toBe('d-reg');
  });

  it('keeps the token it had when an answer brings none', async () => {
    storage.data.clear();
    storage.data.set('device_token', 'd1');
    mockedApi.mockResolvedValueOnce({ token: 's1' });
    await calls.login('51234567', 'secreto');
    expect(storage.data.get('device_token')).toBe('d1');
  });
});
