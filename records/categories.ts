// The catalogue of trades a professional chooses from. The server writes
// `categoryLabel` from it; the app shows the groups, labels and icons.

export interface CategoryItem {
  key: string;
  label: string;
  icon: string;
}

export interface CategoryGroup {
  title: string;
  items: CategoryItem[];
}

export const CATEGORY_GROUPS: CategoryGroup[] = [
  {
    title: 'Belleza y bienestar',
    items: [
      { key: 'barberia', label: 'Barbería', icon: 'cut' },
      { key: 'peluqueria', label: 'Peluquería y salón', icon: 'color-palette' },
      { key: 'unas', label: 'Uñas', icon: 'hand-left' },
      { key: 'cejas', label: 'Cejas y pestañas', icon: 'eye' },
      { key: 'maquillaje', label: 'Maquillaje', icon: 'brush' },
      { key: 'masajes', label: 'Masajes y spa', icon: 'leaf' },
    ],
  },
  {
    title: 'Salud',
    items: [
      { key: 'dental', label: 'Dental', icon: 'happy' },
      { key: 'psicologia', label: 'Psicología', icon: 'chatbubbles' },
      { key: 'fisioterapia', label: 'Fisioterapia', icon: 'body' },
      { key: 'nutricion', label: 'Nutrición', icon: 'nutrition' },
      { key: 'medica', label: 'Consulta médica', icon: 'medkit' },
    ],
  },
  {
    title: 'Otros servicios',
    items: [
      { key: 'tatuajes', label: 'Tatuajes', icon: 'color-wand' },
      { key: 'fotografia', label: 'Fotografía', icon: 'camera' },
      { key: 'clases', label: 'Clases particulares', icon: 'school' },
      { key: 'mecanica', label: 'Mecánica', icon: 'construct' },
      { key: 'mascotas', label: 'Peluquería canina', icon: 'paw' },
      { key: 'otro', label: 'Otro', icon: 'add-circle' },
    ],
  },
];

/** Every trade key of the catalogue. */
export const CATEGORY_KEYS: string[] = CATEGORY_GROUPS.flatMap((g) => g.items.map((i) => i.key));
