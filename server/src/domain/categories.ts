// The trades a professional can choose, with the label the app shows for each.
export const CATEGORY_LABELS: Record<string, string> = {
  barberia: 'Barbería',
  peluqueria: 'Peluquería y salón',
  unas: 'Uñas',
  cejas: 'Cejas y pestañas',
  maquillaje: 'Maquillaje',
  masajes: 'Masajes y spa',
  dental: 'Dental',
  psicologia: 'Psicología',
  fisioterapia: 'Fisioterapia',
  nutricion: 'Nutrición',
  medica: 'Consulta médica',
  tatuajes: 'Tatuajes',
  fotografia: 'Fotografía',
  clases: 'Clases particulares',
  mecanica: 'Mecánica',
  mascotas: 'Peluquería canina',
  otro: 'Otro',
};

export const CATEGORY_KEYS = Object.keys(CATEGORY_LABELS) as [string, ...string[]];
export const CATEGORY_OTHER_MAX = 40;

/** The label of a professional's trade: their own words for `otro`; '' when none. */
export function categoryLabel(category: string | null | undefined, other?: string | null): string {
  if (!category) return '';
  if (category === 'otro') return other?.trim() || CATEGORY_LABELS.otro;
  return CATEGORY_LABELS[category] ?? '';
}
