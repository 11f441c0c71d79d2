// Prices, durations, the trade catalogue with its icons and examples, and the remembered services.
import type { IconName } from '../widgets/Ionicons';
import { TRADE_CATALOGUE, type CategoryKey, type Id, type Service } from './records';

export { formatDuration, formatPrice } from './havana';

export type { IconName };

const ICONS: Record<CategoryKey, IconName> = {
  barberia: 'cut',
  peluqueria: 'color-palette',
  unas: 'hand-left',
  cejas: 'eye',
  maquillaje: 'brush',
  masajes: 'leaf',
  dental: 'happy',
  psicologia: 'chatbubbles',
  fisioterapia: 'body',
  nutricion: 'nutrition',
  medica: 'medkit',
  tatuajes: 'color-wand',
  fotografia: 'camera',
  clases: 'school',
  mecanica: 'construct',
  mascotas: 'paw',
  otro: 'add-circle',
};

export const DEFAULT_CATEGORY_ICON: IconName = 'briefcase';

export interface CategoryItem {
  key: CategoryKey;
  label: string;
  icon: IconName;
}

export interface CategoryGroup {
  title: string;
  items: CategoryItem[];
}

/** The trades a professional chooses from, in display order. */
export const CATEGORY_GROUPS: readonly CategoryGroup[] = TRADE_CATALOGUE.map((group) => ({
  title: group.title,
  items: group.items.map((item) => ({ key: item.key, label: item.label, icon: ICONS[item.key] })),
}));

const isCategoryKey = (key: string): key is CategoryKey => Object.prototype.hasOwnProperty.call(ICONS, key);

/** The icon of a trade; a briefcase for no key or a key outside the catalogue. */
export function categoryIcon(key?: string | null): IconName {
  return key && isCategoryKey(key) ? ICONS[key] : DEFAULT_CATEGORY_ICON;
}

/** The catalogue label of a trade key, or null when the key is not in the catalogue. */
export function categoryLabel(key?: string | null): string | null {
  if (!key) return null;
  for (const group of CATEGORY_GROUPS) {
    const item = group.items.find((i) => i.key === key);
    if (item) return item.label;
  }
  return null;
}

export interface ServiceExample {
  name: string;
  description: string;
}

const EXAMPLES: Partial<Record<CategoryKey, ServiceExample>> = {
  barberia: { name: 'Corte clásico', description: 'Lavado, corte con tijera y peinado' },
  peluqueria: { name: 'Corte y peinado', description: 'Lavado, corte y secado con brushing' },
  unas: { name: 'Manicure con gel', description: 'Limado, cutícula y esmalte de gel' },
  cejas: { name: 'Diseño de cejas', description: 'Depilación con hilo y tinte' },
  maquillaje: { name: 'Maquillaje social', description: 'Preparación de piel y maquillaje para evento' },
  masajes: { name: 'Masaje relajante', description: 'Masaje de cuerpo completo con aceites' },
  dental: { name: 'Limpieza dental', description: 'Revisión, limpieza y pulido' },
  psicologia: { name: 'Consulta individual', description: 'Sesión de terapia de 50 minutos' },
  fisioterapia: { name: 'Sesión de fisioterapia', description: 'Evaluación y ejercicios de rehabilitación' },
  nutricion: { name: 'Consulta nutricional', description: 'Evaluación y plan de alimentación' },
  medica: { name: 'Consulta general', description: 'Revisión y diagnóstico' },
  tatuajes: { name: 'Tatuaje pequeño', description: 'Diseño y tatuaje de hasta 10 cm' },
  fotografia: { name: 'Sesión de fotos', description: 'Una hora de sesión y 20 fotos editadas' },
  clases: { name: 'Clase de matemáticas', description: 'Clase particular de una hora' },
  mecanica: { name: 'Cambio de aceite', description: 'Aceite, filtro y revisión de niveles' },
  mascotas: { name: 'Baño y corte', description: 'Baño, secado, corte y uñas' },
};

const DEFAULT_EXAMPLE: ServiceExample = {
  name: 'Consulta',
  description: 'Qué incluye y qué debe traer el cliente',
};

/** Example name and description for a new service of the trade. */
export function serviceExamples(key?: string | null): ServiceExample {
  return (key && isCategoryKey(key) && EXAMPLES[key]) || DEFAULT_EXAMPLE;
}

// ---------------------------------------------------------------------------
// Remembered services: the professional's last loaded list, in memory only.

let remembered: Service[] = [];

/** Replaces the remembered list as a whole. */
export function rememberServices(list: readonly Service[]): void {
  remembered = [...list];
}

/** The remembered service with exactly this id, or undefined. */
export function findService(id: Id | null | undefined): Service | undefined {
  if (id === null || id === undefined) return undefined;
  return remembered.find((s) => s.id === id);
}
