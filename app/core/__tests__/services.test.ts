/*
 * Checks the trade catalogue that services are grouped by, and the small in-memory list of
 * remembered services. Lookups by trade key give an icon, a label or example texts, and the tables
 * fix what happens when the key is unknown or missing. Icon names are also compared with two glyph
 * maps, the app's own set and the full font, since a wrong name or code would draw the wrong
 * picture or none.
 */
import { CATEGORY_GROUPS, categoryIcon, categoryLabel, findService, rememberServices, serviceExamples } from '../services';
import type { Service } from '../records';

// The font's glyph map, and the app's icon set drawn from it (jest.setup.ts stands it in elsewhere).
const fontGlyphs: Record<string, number> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const glyphs: Record<string, number> = jest.requireActual('../../widgets/Ionicons').default.getRawGlyphMap();

describe('trade catalogue', () => {
  it('holds the three groups with their keys in order', () => {
    expect(CATEGORY_GROUPS.map((g) => [g.title, g.items.map((i) => i.key)])).toEqual([
      ['Belleza y bienestar', ['barberia', 'peluqueria', 'unas', 'cejas', 'maquillaje', 'masajes']],
      ['Salud', ['dental', 'psicologia', 'fisioterapia', 'nutricion', 'medica']],
      ['Otros servicios', ['tatuajes', 'fotografia', 'clases', 'mecanica', 'mascotas', 'otro']],
    ]);
  });

  it('names only icons that the icon set has', () => {
    // Filtering for missing names, rather than testing each one, makes a failure print the names
    // at fault.
    const icons = CATEGORY_GROUPS.flatMap((g) => g.items.map((i) => i.icon));
    expect(icons.filter((name) => !(name in glyphs))).toEqual([]);
    // The fallback icon for unknown keys is checked on its own.
    expect('briefcase' in glyphs).toBe(true);
  });

  it("gives every icon of the app's set the font's code point", () => {
    // Compared in one direction only: the app's set may leave out glyphs of the font, but the ones
    // it has must carry the same code.
    expect(Object.entries(glyphs).filter(([name, code]) => fontGlyphs[name] !== code)).toEqual([]);
  });

  // The key toString guards against a plain object lookup, which would find the inherited method
  // instead of falling back.
  it.each([
    [undefined, 'briefcase'],
    [null, 'briefcase'],
    ['', 'briefcase'],
    ['herreria', 'briefcase'],
    ['toString', 'briefcase'],
    ['otro', 'add-circle'],
    ['barberia', 'cut'],
    ['mascotas', 'paw'],
  ])('categoryIcon(%j) is %s', (key, icon) => {
    expect(categoryIcon(key)).toBe(icon);
  });

  it.each([
    ['unas', 'Uñas'],
    ['medica', 'Consulta médica'],
    ['herreria', null],
    [null, null],
  ])('categoryLabel(%j) is %j', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });

  // Unknown and null keys get the same examples as otro, though their icon differs from its icon.
  it.each([
    ['barberia', 'Corte clásico', 'Lavado, corte con tijera y peinado'],
    ['fotografia', 'Sesión de fotos', 'Una hora de sesión y 20 fotos editadas'],
    ['otro', 'Consulta', 'Qué incluye y qué debe traer el cliente'],
    ['herreria', 'Consulta', 'Qué incluye y qué debe traer el cliente'],
    [null, 'Consulta', 'Qué incluye y qué debe traer el cliente'],
  ])('serviceExamples(%j)', (key, name, description) => {
    expect(serviceExamples(key)).toEqual({ name, description });
  });
});

describe('remembered services', () => {
  const service = (id: string, name: string): Service => ({
    id,
    name,
    description: null,
    priceCup: 500,
    durationMin: 30,
    isActive: true,
    imageKey: null,
    imageUrl: null,
  });

  it('start empty, match ids exactly, and are replaced as a whole', () => {
    // The remembered list lives in the module, so this holds only while no earlier test in the
    // file has called rememberServices.
    expect(findService('12')).toBeUndefined();
    rememberServices([service('12', 'Corte'), service('13', 'Barba')]);
    expect(findService('12')?.name).toBe('Corte');
    // Identifiers match by strict equality: the number 12 and a padded string both miss.
    expect(findService(12 as unknown as string)).toBeUndefined();
    expect(findService(' 12')).toBeUndefined();
    rememberServices([service('14', 'Tinte')]);
    expect(findService('12')).toBeUndefined();
    expect(findService('14')?.name).toBe('Tinte');
  });
});
