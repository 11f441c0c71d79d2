import { ApiError } from '../api';
import { keepsPending, Outbox, outboxKey, type OutboxDeps, type OutboxEvent } from '../chatOutbox';
import type { ChatMessage } from '../records';

const stored = (tempId: string): ChatMessage => ({
  id: `s-${tempId}`,
  conversationId: 'c1',
  senderId: 'u1',
  body: null,
  imageUrl: 'https://x/media/k.jpg',
  createdAt: '2026-12-23T16:00:00.000Z',
  readAt: null,
});

type Step = 'ok' | 'offline' | 'busy' | 'refused';
const failure = (step: Step) =>
  step === 'offline'
    ? new ApiError('No hay conexión con el servidor. Revisa tus datos o el wifi.', 0)
    : step === 'busy'
      ? new ApiError('El servidor está ocupado. Vuelve a intentarlo en unos segundos.', 503)
      : new ApiError('No puedes escribir a esta persona.', 403);

/** An outbox over a plain map, whose upload and post answer with the steps given, one per call. */
function setup(steps: { upload?: Step[]; post?: Step[] }, data = new Map<string, string>()) {
  const calls: string[] = [];
  const deps: OutboxDeps = {
    storage: { get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v) },
    upload: jest.fn(async (_url: string, _uri: string, _token: unknown, key?: string) => {
      calls.push(`upload ${key}`);
      const step = steps.upload?.shift() ?? 'ok';
      if (step !== 'ok') throw failure(step);
      return { key: 'k' };
    }),
    post: jest.fn(async (_t: string, _c: string, body: { tempId: string; imageKey?: string }) => {
      calls.push(`post ${body.tempId} ${body.imageKey ?? '-'}`);
      const step = steps.post?.shift() ?? 'ok';
      if (step !== 'ok') throw failure(step);
      return { message: stored(body.tempId) };
    }),
  };
  const outbox = new Outbox({ token: 'tok', userId: 'u1' }, deps);
  const events: OutboxEvent[] = [];
  outbox.subscribe((e) => events.push(e));
  const kept = () => JSON.parse(data.get(outboxKey('u1')) ?? '[]') as { tempId: string }[];
  return { outbox, calls, events, kept, data };
}

const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};
const later = async (ms: number) => {
  jest.advanceTimersByTime(ms);
  await flush();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Outbox', () => {
  it('uploads a photo once under its own key, and a post that is tried again reuses the stored photo', async () => {
    const { outbox, calls, events } = setup({ upload: ['offline'], post: ['busy', 'offline'] });
    await outbox.start();
    const entry = outbox.add({ conversationId: 'c1', body: null, localImage: 'file:///f.jpg' });
    await flush();
    await later(1000); // upload again, then the first post: busy
    await later(3000); // the second post: no network
    await later(8000);
    const { tempId, uploadKey } = entry;
    expect(calls).toEqual([`upload ${uploadKey}`, `upload ${uploadKey}`, `post ${tempId} k`, `post ${tempId} k`, `post ${tempId} k`]);
    expect(events.map((e) => e.type)).toEqual(['waiting', 'waiting', 'waiting', 'sent']);
    expect(outbox.entriesOf('c1')).toEqual([]);
  });

  it('a refused message is kept only in memory and does not hold back the next one', async () => {
    const { outbox, calls, events, kept } = setup({ post: ['refused'] });
    await outbox.start();
    const first = outbox.add({ conversationId: 'c1', body: 'uno', localImage: null });
    const second = outbox.add({ conversationId: 'c1', body: 'dos', localImage: null });
    await flush();
    expect(calls).toEqual([`post ${first.tempId} -`, `post ${second.tempId} -`]);
    expect(events[0]).toEqual({ type: 'failed', tempId: first.tempId, conversationId: 'c1', error: 'No puedes escribir a esta persona.' });
    expect(outbox.entriesOf('c1').map((e) => [e.tempId, e.failed])).toEqual([[first.tempId, 'No puedes escribir a esta persona.']]);
    expect(kept()).toEqual([]);
  });

  it('stops trying a message whose echo arrived while its post was lost', async () => {
    const { outbox, calls, events } = setup({ post: ['offline'] });
    await outbox.start();
    const entry = outbox.add({ conversationId: 'c1', body: 'hola', localImage: null });
    outbox.delivered(entry.tempId, stored(entry.tempId));
    await later(60000);
    expect(calls).toHaveLength(1);
    expect(outbox.entriesOf('c1')).toEqual([]);
    expect(events).toEqual([{ type: 'sent', tempId: entry.tempId, message: stored(entry.tempId) }]);
  });

  it('keeps pending messages across a restart, with their tempIds, and a new run sends them', async () => {
    const first = setup({ post: ['offline'] });
    await first.outbox.start();
    const entry = first.outbox.add({ conversationId: 'c1', body: 'hola', localImage: null });
    await flush();
    first.outbox.stop();
    expect(first.kept().map((e) => e.tempId)).toEqual([entry.tempId]);

    const next = setup({}, first.data);
    await next.outbox.start();
    await flush();
    expect(next.calls).toEqual([`post ${entry.tempId} -`]);
    expect(next.kept()).toEqual([]);
  });
});

describe('keepsPending', () => {
  it.each([
    [new ApiError('x', 0), true],
    [new ApiError('x', 503), true],
    [new ApiError('Esta acción todavía se está procesando. Espera un momento y vuelve a intentarlo.', 409), true],
    [new ApiError('x', 409), false],
    [new ApiError('x', 502), true],
    [new ApiError('x', 400), false],
    [new ApiError('x', 403), false],
    [new ApiError('x', 422), false],
    [new ApiError('x', 429), false],
    [new ApiError('x', 500), false],
    [new Error('No se pudo leer la foto elegida.'), false],
  ])('%p → %p', (error, retry) => {
    expect(keepsPending(error)).toBe(retry);
  });
});
