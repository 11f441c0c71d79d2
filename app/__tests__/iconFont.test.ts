// The icon font is cut to the icons the app lists (scripts/fonts.mjs): an icon added to the list
// without cutting the font again would draw nothing. Every listed code point must have a glyph in
// the cut font (the browser's WOFF2 is cut in the same run).
import fs from 'node:fs';
import path from 'node:path';

const FONTS = path.resolve(__dirname, '../assets/fonts');

/** The code points a TrueType font maps to a glyph, read from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segs = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + 2 * s);
        const start = font.readUInt16BE(sub + 16 + 2 * segs + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) points.add(c);
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + 12 * g;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) points.add(c);
      }
    }
  }
  return points;
}

it('the cut icon font draws every icon the app lists', () => {
  const { default: Ionicons } = jest.requireActual('../widgets/Ionicons');
  const listed = Object.entries(Ionicons.getRawGlyphMap() as Record<string, number>);
  const mapped = mappedCodePoints(fs.readFileSync(path.join(FONTS, 'ionicons.ttf')));
  expect(listed.filter(([, point]) => !mapped.has(point)).map(([name]) => name)).toEqual([]);
});
