// The chat's outbox: the messages written on this phone that the server has not stored yet. They
// go out one at a time, in the order they were written, each under its temporary id (which the
// server keeps unique per sender: a post sent again answers the stored message) and a photo's
// upload under a request key made once, so that a try whose answer was lost and is made again
// stores nothing twice. Pending messages are kept in the phone's
// storage until they are stored, so closing the app loses none; a refused message waits for a tap
// and lives only as long as the run.
import { ApiError, errorMessage, isRetryable } from './api';
import { BASE_URL } from './config';
import { calls } from './deferred';
import type { ChatMessage, Id } from './records';
import { newIdempotencyKey } from './resend';
import { storage as appStorage, type Storage } from './storage';
import { storedList } from './storedCopy';
import { UPLOAD_FAILED, uploadImageTo } from './upload';

export interface OutboxEntry {
  tempId: string;
  conversationId: Id;
  body: string | null;
  /** The picked photo's local file; on the web a page's `blob:` address, kept as its bytes. */
  localImage: string | null;
  /** The stored photo's key, once its upload got through. */
  imageKey?: string;
  /** The `Idempotency-Key` of the photo's upload, the same on every try. */
  uploadKey: string;
  createdAt: string;
  /** A refusal's text: the message waits for a tap to go again. */
  failed?: string;
}

export type OutboxEvent =
  /** A try did not get through (no network, server busy); the message stays pending and goes again. */
  | { type: 'waiting'; tempId: string; conversationId: Id; error: string }
  /** The server refused the message. */
  | { type: 'failed'; tempId: string; conversationId: Id; error: string }
  | { type: 'sent'; tempId: string; message: ChatMessage };

/** The waits between tries of a message that does not get through; the last repeats. */
export const RETRY_DELAYS_MS = [1000, 3000, 8000, 18000, 30000];

/** Where a user's pending messages are kept. */
export const outboxKey = (userId: Id) => `chat_outbox_${userId}`;

/**
 * A failure that leaves a message pending: what any write tries again (no answer, the server busy
 * or still at the same request), and a gateway with no instance behind it for now (502, 504).
 */
export function keepsPending(e: unknown): boolean {
  return isRetryable(e) || (e instanceof ApiError && (e.status === 502 || e.status === 504));
}

let lastTemp = 0;
/**
 * "tmp-", the time in milliseconds and a random part. The server keeps one message per sender and
 * tempId, so a tempId must never come back: not within one millisecond, and not after a restart
 * with the phone's clock set back.
 */
export function newTempId(now = Date.now()): string {
  lastTemp = Math.max(now, lastTemp + 1);
  return `tmp-${lastTemp}-${newIdempotencyKey().slice(0, 12)}`;
}

const isEntry = (value: unknown): boolean => {
  const e = value as Partial<OutboxEntry> | null;
  return (
    e !== null &&
    typeof e === 'object' &&
    typeof e.tempId === 'string' &&
    typeof e.conversationId === 'string' &&
    typeof e.uploadKey === 'string' &&
    typeof e.createdAt === 'string' &&
    (typeof e.body === 'string' || typeof e.localImage === 'string' || typeof e.imageKey === 'string')
  );
};
const readEntries = (text: string | null) => storedList<OutboxEntry>(text, isEntry);

/** A page's `blob:` address dies with the page: what is kept is the photo's bytes as a `data:` address. */
async function keepableImage(uri: string): Promise<string> {
  if (!uri.startsWith('blob:')) return uri;
  const blob = await (await fetch(uri)).blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

export interface OutboxDeps {
  storage: Pick<Storage, 'get' | 'set'>;
  post: (typeof import('./calls'))['sendMessage'];
  upload: typeof uploadImageTo;
}

// The server's calls are not part of the first screen: asked for when the first message goes.
const defaults: OutboxDeps = {
  storage: appStorage,
  post: (...args) => calls().then(({ sendMessage }) => sendMessage(...args)),
  upload: uploadImageTo,
};

export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private readonly kept = new Map<string, string>();
  private running = false;
  private stopped = false;
  private tries = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loaded: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly who: { token: string; userId: Id },
    private readonly deps: OutboxDeps = defaults,
  ) {}

  /** Reads what the last run left and starts sending it. */
  start(): Promise<void> {
    this.loaded ??= this.deps.storage.get(outboxKey(this.who.userId)).then(
      (text) => {
        const held = new Set(this.entries.map((e) => e.tempId));
        this.entries = [...readEntries(text).filter((e) => !held.has(e.tempId)), ...this.entries];
      },
      () => {},
    );
    return this.loaded.then(() => this.kick());
  }

  /** Settles once what the last run left has been read (at once before `start`). */
  ready(): Promise<void> {
    return this.loaded ?? Promise.resolve();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.listeners.clear();
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    const entry = (event: OutboxEvent) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The conversation's messages not yet stored, oldest first. */
  entriesOf(conversationId: Id): OutboxEntry[] {
    return this.entries.filter((e) => e.conversationId === conversationId);
  }

  /** Queues a new message and starts sending. */
  add(message: { conversationId: Id; body: string | null; localImage: string | null }): OutboxEntry {
    const entry: OutboxEntry = {
      tempId: newTempId(),
      conversationId: message.conversationId,
      body: message.body,
      localImage: message.localImage,
      uploadKey: newIdempotencyKey(),
      createdAt: new Date().toISOString(),
    };
    this.entries.push(entry);
    this.save();
    // Behind a message that waits for its next try, it waits too.
    if (!this.timer) void this.run();
    return entry;
  }

  /**
   * Queues a refused message once more, as the newest, with its tempId and upload key (a refusal
   * stores nothing under them). A message this run does not hold any more is queued afresh under its id.
   */
  retry(message: { id: string; conversationId: Id; body: string | null; localImage?: string | null }): OutboxEntry {
    const found = this.entries.find((e) => e.tempId === message.id);
    const entry: OutboxEntry = found
      ? { ...found }
      : {
          tempId: message.id,
          conversationId: message.conversationId,
          body: message.body,
          localImage: message.localImage ?? null,
          uploadKey: newIdempotencyKey(),
          createdAt: '',
        };
    delete entry.failed;
    entry.createdAt = new Date().toISOString();
    this.entries = [...this.entries.filter((e) => e.tempId !== message.id), entry];
    this.save();
    void this.kick();
    return entry;
  }

  /** The server's echo of a message stored under `tempId`: it has gone, whatever its post answers. */
  delivered(tempId: string, message: ChatMessage): void {
    if (!this.entries.some((e) => e.tempId === tempId)) return;
    this.entries = this.entries.filter((e) => e.tempId !== tempId);
    this.kept.delete(tempId);
    this.save();
    this.emit({ type: 'sent', tempId, message });
  }

  /** Tries now (the connection is back, the app is in front): the waits start over. */
  kick(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.tries = 0;
    this.clearTimer();
    return this.run();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  private async run(): Promise<void> {
    if (this.running || !this.loaded) return;
    this.running = true;
    try {
      for (;;) {
        const entry = this.entries.find((e) => !e.failed);
        if (!entry || this.stopped) return;
        if (!(await this.sendOne(entry))) {
          const delay = RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)];
          this.tries += 1;
          this.clearTimer();
          this.timer = setTimeout(() => {
            this.timer = null;
            void this.run();
          }, delay);
          return;
        }
        this.tries = 0;
      }
    } finally {
      this.running = false;
    }
  }

  /** One try at the first pending message; false when it must wait and go again. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    const { token } = this.who;
    const held = () => this.entries.includes(entry);
    try {
      if (entry.localImage && !entry.imageKey) {
        const url = `${BASE_URL}/chat/${encodeURIComponent(entry.conversationId)}/uploads`;
        const answer = await this.deps.upload(url, entry.localImage, token, entry.uploadKey);
        // An answer without a key would post a message without its photo.
        if (typeof answer.key !== 'string' || answer.key === '') throw new Error(UPLOAD_FAILED);
        if (!held()) return true;
        entry.imageKey = answer.key;
        this.save();
      }
      const payload = { body: entry.body ?? undefined, imageKey: entry.imageKey, tempId: entry.tempId };
      const { message } = await this.deps.post(token, entry.conversationId, payload);
      this.entries = this.entries.filter((e) => e !== entry);
      this.kept.delete(entry.tempId);
      this.save();
      this.emit({ type: 'sent', tempId: entry.tempId, message });
      return true;
    } catch (e) {
      // Its echo came meanwhile: stored, whatever this try's answer was.
      if (!held() || this.stopped) return true;
      const error = errorMessage(e);
      if (keepsPending(e)) {
        this.emit({ type: 'waiting', tempId: entry.tempId, conversationId: entry.conversationId, error });
        return false;
      }
      entry.failed = error;
      this.save();
      this.emit({ type: 'failed', tempId: entry.tempId, conversationId: entry.conversationId, error });
      return true;
    }
  }

  /**
   * Writes the pending messages, one write after another, so the last state is what stays. A
   * stopped outbox writes nothing: the next run (the same user again) owns the stored copy now.
   */
  private save(): void {
    if (this.stopped) return;
    const pending = this.entries.filter((e) => !e.failed).map((e) => ({ ...e }));
    this.saving = this.saving.then(() => this.write(pending)).catch(() => {});
  }

  private async write(pending: OutboxEntry[]): Promise<void> {
    const key = outboxKey(this.who.userId);
    const keepable = await Promise.all(
      pending.map(async (e) => {
        if (!e.localImage) return e;
        let image = this.kept.get(e.tempId);
        if (image === undefined) {
          image = await keepableImage(e.localImage).catch(() => e.localImage!);
          this.kept.set(e.tempId, image);
        }
        return { ...e, localImage: image };
      }),
    );
    try {
      await this.deps.storage.set(key, JSON.stringify(keepable));
    } catch {
      // The browser's storage is full: the photos' bytes stay out, the texts are kept at least.
      await this.deps.storage.set(key, JSON.stringify(keepable.filter((e) => !e.localImage?.startsWith('data:'))));
    }
  }
}
