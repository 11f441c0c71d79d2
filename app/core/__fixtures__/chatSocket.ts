// A stand-in for the platform's WebSocket: tests open, feed and close each socket by hand.
export class FakeSocket {
  static all: FakeSocket[] = [];
  static latest(): FakeSocket {
    const socket = FakeSocket.all[FakeSocket.all.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
  static reset(): void {
    FakeSocket.all = [];
  }

  readyState = 0;
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((frame: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event?: { code: number }) => void) | null = null;

  constructor(public url: string) {
    FakeSocket.all.push(this);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.();
  }

  // What the server does:
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  push(event: unknown): void {
    this.onmessage?.({ data: typeof event === 'string' ? event : JSON.stringify(event) });
  }
  drop(): void {
    this.readyState = 3;
    this.onclose?.();
  }
  /** Closes from the server's side with a close code. */
  end(code: number): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  fail(): void {
    this.onerror?.();
  }
}

/** Puts the fake in place of the global WebSocket for the rest of the test file. */
export function installFakeSocket(): void {
  (globalThis as unknown as { WebSocket: unknown }).WebSocket = FakeSocket;
}
