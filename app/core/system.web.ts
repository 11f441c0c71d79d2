// The browser's versions: the Web Share interface where present (else the clipboard), and the
// web map search, since a browser has no maps app to hand a `geo:` link to.
import { mapLinks } from './providerPage';

export const COPIED = 'Copiamos el texto. Pégalo donde quieras compartirlo.';

export async function shareText(message: string): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return;
    } catch (e) {
      // The user closed the sheet: nothing more to do.
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  try {
    await nav?.clipboard?.writeText(message);
    window.alert(COPIED);
  } catch {
    window.prompt('Copia este texto:', message);
  }
}

export async function openMap(address: string): Promise<void> {
  window.open(mapLinks(address).web, '_blank', 'noopener');
}
