// A chat socket for tests: connects to a running server and queues the events it receives.
import { expect } from 'vitest';
import WebSocket from 'ws';

/** A socket with a queue of the events it received. */
export interface SocketClient {
  ws: WebSocket;
  events: any[];
  /** The close code, once closed. */
  closed: Promise<number>;
  next(pred?: (e: any) => boolean, ms?: number): Promise<any>;
  none(pred: (e: any) => boolean, ms?: number): Promise<void>;
  close(): Promise<void>;
}

export function connectSocket(at: string, token: string | null): Promise<SocketClient> {
  const url = token === null ? `ws://${at}/chat/ws` : `ws://${at}/chat/ws?token=${encodeURIComponent(token)}`;
  const ws = new WebSocket(url);
  const events: any[] = [];
  const waiters: Array<() => void> = [];
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  ws.on('message', (data) => {
    events.push(JSON.parse(String(data)));
    waiters.splice(0).forEach((w) => w());
  });
  const client: SocketClient = {
    ws,
    events,
    closed,
    async next(pred = () => true, ms = 3000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const i = events.findIndex(pred);
        if (i >= 0) return events.splice(i, 1)[0];
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no matching event; got ${JSON.stringify(events)}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, left);
        });
      }
    },
    async none(pred, ms = 300) {
      await new Promise((r) => setTimeout(r, ms));
      expect(events.filter(pred)).toEqual([]);
    },
    close: () =>
      new Promise<void>((r) => {
        if (ws.readyState === WebSocket.CLOSED) return r();
        ws.once('close', () => r());
        ws.close();
      }),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}
