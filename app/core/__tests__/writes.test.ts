import { ApiError, IN_PROGRESS, NO_CONNECTION } from '../api';
import { phaseOf } from '../booking';
import { fakes, resetFakes, serve } from '../__fixtures__/fakes';
import { keepPending, pendingWrites } from '../pendingWrites';
import { noteServerDate, resetServerClock, serverNow } from '../serverClock';
import { resumePendingWrites, sendWithRetries } from '../writes';

jest.mock('expo-secure-store', () => require('../__fixtures__/fakes').secureStore);
jest.mock('../http', () => require('../__fixtures__/fakes').http);

const lost = new ApiError(NO_CONNECTION, 0);
const busy = new ApiError('El servidor está ocupado. Vuelve a intentarlo en unos segundos.', 503);
const running = new ApiError(IN_PROGRESS, 409);
const taken = new ApiError('Ese horario ya no está disponible. Elige otro.', 409);
const otherBody = new ApiError('Esta clave ya se usó para otra solicitud.', 422);

describe('sendWithRetries', () => {
  it.each<[string, (ApiError | 'ok')[], number, 'ok' | ApiError]>([
    ['a lost answer, then the answer', [lost, 'ok'], 2, 'ok'],
    ['a busy server twice, then the answer', [busy, busy, 'ok'], 3, 'ok'],
    ['the first request still running', [running, 'ok'], 2, 'ok'],
    ['no answer at all: four tries', [lost, lost, lost, lost, 'ok'], 4, lost],
    ['a refusal: never again', [taken, 'ok'], 1, taken],
    ['the key used for another request', [otherBody, 'ok'], 1, otherBody],
  ])('%s', async (_name, outcomes, tries, result) => {
    const keys: string[] = [];
    const waits: number[] = [];
    const send = async (key: string) => {
      keys.push(key);
      const next = outcomes[keys.length - 1];
      if (next !== 'ok') throw next;
      return 'ok';
    };
    const outcome = await sendWithRetries(send, 'k-1234567890', {
      delays: [2000, 6000, 12000],
      wait: async (ms) => void waits.push(ms),
    }).catch((e: unknown) => e);
    expect(outcome).toBe(result);
    expect(keys).toEqual(Array(tries).fill('k-1234567890'));
    expect(waits).toEqual([2000, 6000, 12000].slice(0, tries - 1));
  });
});

describe('resumePendingWrites', () => {
  beforeEach(() => resetFakes());

  it('sends a write the app was closed on again with its key, and forgets it after its answer', async () => {
    await keepPending({ key: 'k-booking-01', method: 'POST', path: '/client/appointments', body: { date: '2026-03-09' }, at: Date.now() });
    await keepPending({ key: 'k-too-old-01', method: 'POST', path: '/client/appointments', at: Date.now() - 25 * 3600_000 });
    const bodies: unknown[] = [];
    serve((_method, _path, init) => {
      bodies.push(JSON.parse(init.body ?? 'null'));
      return { status: 201, body: { id: 'a1' } };
    });
    await resumePendingWrites('tok');
    expect(fakes().requests).toEqual([{ method: 'POST', path: '/client/appointments', auth: 'Bearer tok', key: 'k-booking-01' }]);
    expect(bodies).toEqual([{ date: '2026-03-09' }]);
    expect(await pendingWrites()).toEqual([]);
  });

  it('keeps a write that still gets no answer for the next start', async () => {
    await keepPending({ key: 'k-cancel-01', method: 'POST', path: '/client/appointments/a1/cancel', at: Date.now() });
    await resumePendingWrites('tok');
    expect((await pendingWrites()).map((w) => w.key)).toEqual(['k-cancel-01']);
  });
});

describe("the server's clock", () => {
  afterEach(() => resetServerClock());

  it('shows an appointment 5 minutes away as "En espera" on a phone 10 minutes fast', () => {
    const phone = Date.parse('2026-03-09T14:10:00Z');
    // The server answered at 14:00:00 by its clock while the phone's read 14:10.
    noteServerDate('Mon, 09 Mar 2026 14:00:00 GMT', phone - 80, phone);
    const now = phone + (serverNow() - Date.now());
    const appointment = { startsAt: '2026-03-09T14:05:00Z', endsAt: '2026-03-09T14:35:00Z' };
    expect(phaseOf(appointment, now)).toBe('waiting');
    expect(phaseOf(appointment, phone)).toBe('in_process');
  });

  it.each([
    ['two answers narrow the offset', ['Mon, 09 Mar 2026 14:00:00 GMT', 0, 900], ['Mon, 09 Mar 2026 14:00:01 GMT', 1400, 1500], -599_950],
    [
      'a clock changed meanwhile starts again',
      ['Mon, 09 Mar 2026 14:00:00 GMT', 0, 900],
      ['Mon, 09 Mar 2026 15:00:00 GMT', 1000, 1100],
      2_999_450,
    ],
  ] as const)('%s', (_name, first, second, expected) => {
    const base = Date.parse('2026-03-09T14:10:00Z');
    noteServerDate(first[0], base + first[1], base + first[2]);
    noteServerDate(second[0], base + second[1], base + second[2]);
    expect(Math.abs(serverNow() - Date.now() - expected)).toBeLessThan(50);
  });
});
