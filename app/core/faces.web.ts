// In a browser the faces are downloads, and six of them at once would take every connection the
// browser opens to the server: the first screen neither waits for them nor lets them hold up its
// own scripts. They are asked for once it is drawn, its words show in the system's face meanwhile
// and take the brand's when it has arrived (`font-display: swap`). The font loader itself is
// fetched then too, so the first screen does not carry it. The browser's faces are WOFF2 copies
// with the Latin characters only (some 15 KB each, against some 31 KB of the packages' TTF files
// compressed), made by scripts/fonts.mjs.
import type { FontDisplay, FontSource } from 'expo-font';
import { fonts } from './theme';

const swap = (face: number): FontSource => ({ uri: face, display: 'swap' as FontDisplay });

/** The faces by the names the styles use (theme's `fonts`). */
export const FACES: Record<string, FontSource> = {
  [fonts.regular]: swap(require('../assets/fonts/DMSans_400Regular.woff2')),
  [fonts.medium]: swap(require('../assets/fonts/DMSans_500Medium.woff2')),
  [fonts.semibold]: swap(require('../assets/fonts/DMSans_600SemiBold.woff2')),
  [fonts.bold]: swap(require('../assets/fonts/DMSans_700Bold.woff2')),
  [fonts.display]: swap(require('../assets/fonts/Sora_700Bold.woff2')),
  [fonts.displayHeavy]: swap(require('../assets/fonts/Sora_800ExtraBold.woff2')),
};

/** The start never waits for the faces in a browser. */
export const useFaces = (_faces: Record<string, FontSource>): boolean => true;

/**
 * Fetches the font loader and then `faces`; a face that fails leaves the system's face. Settles
 * once they are in or have failed.
 */
export function loadFacesLater(faces: Record<string, FontSource>): Promise<void> {
  return import('expo-font').then((font) => font.loadAsync(faces)).catch(() => {});
}
