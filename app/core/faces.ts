// How the app's type faces reach the first screen. On the phone they are files of the app,
// loaded in a moment: the start waits for them, and the text never changes its face.
import { useFonts, type FontSource } from 'expo-font';

/** The face as expo-font takes it. */
export const faceSource = (face: number): FontSource => face;

/** Loads `faces` for the start: true once they are loaded (or failed, and the system's face stands in). */
export function useFaces(faces: Record<string, FontSource>): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error != null;
}

/** Faces the start did not wait for: none on the phone. */
export function loadFacesLater(_faces: Record<string, FontSource>): void {}
