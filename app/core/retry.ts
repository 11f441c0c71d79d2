// How a write is sent again after no answer, a busy server or a key still running: the waits
// before the second, third and fourth try, four tries within about 30 s.
export const RETRY = { delaysMs: [2000, 6000, 12000] as readonly number[] };
