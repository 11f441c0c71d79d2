// The keyed writes that have not had their final answer yet, kept on the phone with their key,
// so that one the app was closed on goes out again with the same key at the next start (the
// server then answers it once, whatever got through before). Only signed-in writes are kept:
// their bodies hold no password.
import { storage } from './storage';
import { storedList } from './storedCopy';

export const PENDING_WRITES_KEY = 'pending_writes';
/** The server keeps a key at least this long; an older write is not sent again. */
export const PENDING_MAX_AGE_MS = 20 * 60 * 60 * 1000;

export interface PendingWrite {
  key: string;
  method: string;
  path: string;
  body?: unknown;
  /** When the intent was made (the phone's clock). */
  at: number;
}

const isPending = (w: unknown): boolean => {
  const v = w as Partial<PendingWrite> | null;
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof v.key === 'string' &&
    typeof v.method === 'string' &&
    typeof v.path === 'string' &&
    typeof v.at === 'number'
  );
};
const decode = (text: string | null) => storedList<PendingWrite>(text, isPending);

// One change at a time, in order: two writes finishing together must not lose each other.
let chain: Promise<unknown> = Promise.resolve();

function change(edit: (list: PendingWrite[]) => PendingWrite[]): Promise<void> {
  const next = chain.then(async () => {
    const list = decode(await storage.get(PENDING_WRITES_KEY));
    const edited = edit(list);
    if (edited.length === 0) await storage.remove(PENDING_WRITES_KEY);
    else await storage.set(PENDING_WRITES_KEY, JSON.stringify(edited));
  });
  // A failed storage write costs only the resend after a restart.
  chain = next.catch(() => {});
  return chain as Promise<void>;
}

export const keepPending = (write: PendingWrite): Promise<void> => change((list) => [...list.filter((w) => w.key !== write.key), write]);

export const dropPending = (key: string): Promise<void> => change((list) => list.filter((w) => w.key !== key));

/** The kept writes young enough to send again, oldest first. */
export async function pendingWrites(now = Date.now()): Promise<PendingWrite[]> {
  const young = (w: PendingWrite) => now - w.at < PENDING_MAX_AGE_MS;
  await change((list) => list.filter(young));
  return decode(await storage.get(PENDING_WRITES_KEY)).filter(young);
}

/** Forgets every kept write (sign-out: they belong to the account that made them). */
export const clearPending = (): Promise<void> => change(() => []);
