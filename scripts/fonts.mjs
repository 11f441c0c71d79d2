// The app's type faces and icon font, cut to what it draws. Run `node scripts/fonts.mjs` after
// adding an icon to app/widgets/Ionicons.tsx (its test fails until then):
//   app/assets/fonts/<face>.woff2  each face the app uses (core/root.tsx), WOFF2 with the Latin
//                                  characters only: the browser's copies (the phone keeps the
//                                  packages' TTF files, which are part of the app)
//   app/assets/fonts/ionicons.ttf  the icons the app draws, out of Ionicons' 1 357 (the phone's)
//   app/assets/fonts/ionicons.woff2  the same as WOFF2 (the browser's)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'app', 'assets', 'fonts');
const require = createRequire(join(ROOT, 'app', 'package.json'));

export const FACES = [
  '@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf',
  '@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf',
  '@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.ttf',
  '@expo-google-fonts/dm-sans/700Bold/DMSans_700Bold.ttf',
  '@expo-google-fonts/sora/700Bold/Sora_700Bold.ttf',
  '@expo-google-fonts/sora/800ExtraBold/Sora_800ExtraBold.ttf',
];

// Google Fonts' "latin" range: Spanish and its punctuation, the general punctuation block
// (dashes, quotes, the ellipsis, «›»), the euro, arrows and the minus. Anything else (emoji in a
// chat message, say) is drawn by the system's faces.
const LATIN = [
  [0x20, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x304, 0x304],
  [0x308, 0x308],
  [0x329, 0x329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const latinText = () => LATIN.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');

/** The code points of the icons app/widgets/Ionicons.tsx lists. */
export function iconCodePoints(source = readFileSync(join(ROOT, 'app', 'widgets', 'Ionicons.tsx'), 'utf8')) {
  const table = source.slice(source.indexOf('const GLYPHS = {'), source.indexOf('};', source.indexOf('const GLYPHS = {')));
  const points = [...table.matchAll(/:\s*0x([0-9a-f]+),/gi)].map((m) => parseInt(m[1], 16));
  if (points.length === 0) throw new Error('no icons found in app/widgets/Ionicons.tsx');
  return points;
}

const IONICONS = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf';

async function main() {
  mkdirSync(OUT, { recursive: true });
  const latin = latinText();
  for (const face of FACES) {
    const ttf = readFileSync(require.resolve(face));
    const woff2 = await subsetFont(ttf, latin, { targetFormat: 'woff2' });
    const name = face
      .split('/')
      .at(-1)
      .replace(/\.ttf$/, '.woff2');
    writeFileSync(join(OUT, name), woff2);
    console.log(`${name}  ${ttf.length} B → ${woff2.length} B`);
  }
  const icons = readFileSync(require.resolve(IONICONS));
  const text = String.fromCodePoint(...iconCodePoints());
  for (const [format, name] of [
    ['truetype', 'ionicons.ttf'],
    ['woff2', 'ionicons.woff2'],
  ]) {
    const cut = await subsetFont(icons, text, { targetFormat: format });
    writeFileSync(join(OUT, name), cut);
    console.log(`${name}  ${iconCodePoints().length} icons, ${icons.length} B → ${cut.length} B`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
