// Whether the server answers, as the app's own requests find it: every answer says yes, every
// request that got none says no. The data layer feeds TanStack's online state from here.

type Listener = (reachable: boolean) => void;

let reachable = true;
const listeners = new Set<Listener>();

/** Records what a request found; listeners hear only changes. */
export function noteReachable(next: boolean): void {
  if (next === reachable) return;
  reachable = next;
  for (const listener of [...listeners]) listener(next);
}

export const isReachable = (): boolean => reachable;

export function onReachableChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
