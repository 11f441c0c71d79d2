// Browsers: their own alert box, which the user dismisses.
export function notice(title: string, message: string): void {
  if (typeof window !== 'undefined') window.alert(`${title}\n\n${message}`);
}
