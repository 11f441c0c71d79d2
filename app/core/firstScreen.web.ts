// The page may have drawn a new visitor's first screen itself, before the app's scripts arrived
// (public/index.html, public/first-screen.js). The app then starts without its splash, and takes
// the page's drawing away once it has drawn the same screen, so nothing jumps.
const painted = typeof document !== 'undefined' && document.documentElement.classList.contains('first-onboarding');

/** The page drew the first screen before the app started. */
export const pagePaintedFirstScreen = (): boolean => painted;

/** The app has drawn its first screen: the page's copy goes. */
export function firstScreenDrawn(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('first-screen')?.remove();
  document.documentElement.classList.remove('first-onboarding');
}

// A page that did not draw it has no use for its copy.
if (!painted) firstScreenDrawn();
