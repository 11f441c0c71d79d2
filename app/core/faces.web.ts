// In a browser the faces are downloads, a few hundred kilobytes on slow mobile data, and six of
// them at once would take every connection the browser opens to the server: the first screen
// neither waits for them nor lets them hold up its own scripts. They are asked for once it is
// drawn, its words show in the system's face meanwhile and take the brand's when it has arrived
// (`font-display: swap`). The font loader itself is fetched then too, so the first screen does
// not carry it.
import type { FontDisplay, FontSource } from 'expo-font';

/** The face as expo-font takes it: swapped in when it arrives. */
export const faceSource = (face: number): FontSource => ({ uri: face, display: 'swap' as FontDisplay });

/** The start never waits for the faces in a browser. */
export const useFaces = (_faces: Record<string, FontSource>): boolean => true;

/** Fetches the font loader and then `faces`; a face that fails leaves the system's face. */
export function loadFacesLater(faces: Record<string, FontSource>): void {
  import('expo-font').then((font) => font.loadAsync(faces)).catch(() => {});
}
