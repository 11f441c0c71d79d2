// A tab screen with unsaved work asks before the person switches to another tab. The screen
// registers a guard while it has such work; the tab bar consults it on every tab press.
type Guard = { route: string; ask: () => Promise<boolean> };

let current: Guard | null = null;

/** Registers the guard of the tab `route`; the returned function removes it again. */
export function setLeaveGuard(route: string, ask: () => Promise<boolean>): () => void {
  const guard = { route, ask };
  current = guard;
  return () => {
    if (current === guard) current = null;
  };
}

/**
 * Runs the guard on a press of the tab `target`: false when there is nothing to ask (the press goes
 * ahead), true when the press was taken over; `go` then runs once the person agreed to leave.
 */
export function guardTabPress(target: string, go: () => void): boolean {
  const guard = current;
  if (!guard || guard.route === target) return false;
  guard.ask().then((leave) => {
    if (leave) go();
  });
  return true;
}
