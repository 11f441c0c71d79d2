import { addNewer, receive, type RoomMessage } from '../chatRoom';

const msg = (id: string, second: number): RoomMessage =>
  ({
    id,
    conversationId: 'c1',
    senderId: 'u1',
    body: id,
    imageUrl: null,
    createdAt: `2026-03-08T15:00:${String(second).padStart(2, '0')}.000Z`,
    readAt: null,
  }) as RoomMessage;

// After a reconnect the room hears a message's event and reads the catch-up page at once: which
// comes first is chance, and the room must show the messages as they were stored either way.
describe('the room keeps the server order when messages arrive together', () => {
  const tres = msg('tres', 10);
  const cuatro = msg('cuatro', 11);
  const held = [msg('dos', 2), msg('uno', 1)];
  const ids = (list: RoomMessage[]) => list.map((m) => m.id);

  it.each([
    ['the newer event before the older one', receive(receive(held, cuatro), tres)],
    ['the newer event before the catch-up page', addNewer(receive(held, cuatro), [cuatro, tres])],
    ['the catch-up page before the older event', receive(addNewer(held, [cuatro]), tres)],
  ])('%s', (_name, list) => {
    expect(ids(list)).toEqual(['cuatro', 'tres', 'dos', 'uno']);
  });
});
