// How the app's type faces reach the first screen. On the phone they are files of the app,
// loaded in a moment: the start waits for them, and the text never changes its face.
// One module per face: the packages' own index lists every face of the family, and each face
// it names is bundled.
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { Sora_700Bold } from '@expo-google-fonts/sora/700Bold';
import { Sora_800ExtraBold } from '@expo-google-fonts/sora/800ExtraBold';
import { useFonts, type FontSource } from 'expo-font';
import { fonts } from './theme';

/** The faces by the names the styles use (theme's `fonts`). */
export const FACES: Record<string, FontSource> = {
  [fonts.regular]: DMSans_400Regular,
  [fonts.medium]: DMSans_500Medium,
  [fonts.semibold]: DMSans_600SemiBold,
  [fonts.bold]: DMSans_700Bold,
  [fonts.display]: Sora_700Bold,
  [fonts.displayHeavy]: Sora_800ExtraBold,
};

/** Loads `faces` for the start: true once they are loaded (or failed, and the system's face stands in). */
export function useFaces(faces: Record<string, FontSource>): boolean {
  const [loaded, error] = useFonts(faces);
  return loaded || error != null;
}

/** Faces the start did not wait for: none on the phone. */
export async function loadFacesLater(_faces: Record<string, FontSource>): Promise<void> {}
