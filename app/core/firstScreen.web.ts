// The page may have drawn a new visitor's first screen itself, before the app's scripts arrived
// (public/index.html, public/first-screen.js): the onboarding's first slide, or the login. The
// app then starts without its splash, and takes the page's drawing away once it has drawn the
// same screen, so nothing jumps. What a person typed into the page's login meanwhile is kept
// for the app's own fields.
const PAGE_CLASSES = ['first-onboarding', 'first-login'];
const PAGE_COPIES = ['first-screen', 'first-login'];

const painted = typeof document !== 'undefined' && PAGE_CLASSES.some((c) => document.documentElement.classList.contains(c));

/** Typed into the page's copy, by the input's name, until the app's screen takes it. */
const typed = new Map<string, string>();
let focusedField: string | null = null;

/** The page drew the first screen before the app started. */
export const pagePaintedFirstScreen = (): boolean => painted;

/** The app has drawn its first screen: the page's copy goes, and what was typed into it is kept. */
export function firstScreenDrawn(): void {
  if (typeof document === 'undefined') return;
  for (const id of PAGE_COPIES) {
    const copy = document.getElementById(id);
    if (!copy) continue;
    for (const input of copy.querySelectorAll('input')) {
      if (input.name && input.value) typed.set(input.name, input.value);
      if (input.name && input === document.activeElement) focusedField = input.name;
    }
    copy.remove();
  }
  for (const c of PAGE_CLASSES) document.documentElement.classList.remove(c);
}

/** What was typed into the page's field `name` before the app took over, once; '' when nothing. */
export function takeTyped(name: string): string {
  const value = typed.get(name) ?? '';
  typed.delete(name);
  return value;
}

/** The page's field that had the focus when the app took over, once; null when none had. */
export function takeFocusedField(): string | null {
  const name = focusedField;
  focusedField = null;
  return name;
}

// A page that did not draw it has no use for its copy.
if (!painted) firstScreenDrawn();
