import { CATEGORY_KEYS, LIMITS, OTHER_CATEGORY, TRADE_CATALOGUE } from '@ondira/records';

const LABELS = new Map<string, string>(TRADE_CATALOGUE.flatMap((g) => g.items.map((i) => [i.key, i.label] as const)));

export const isCategoryKey = (key: unknown): key is string => typeof key === 'string' && (CATEGORY_KEYS as readonly string[]).includes(key);

/** The trade as clients read it: the catalogue's label, or for `otro` the professional's own words. */
export function categoryLabel(category: string | null | undefined, categoryOther: string | null | undefined): string {
  if (!category) return '';
  if (category === OTHER_CATEGORY) return (categoryOther ?? '').trim() || (LABELS.get(OTHER_CATEGORY) ?? '');
  return LABELS.get(category) ?? '';
}

export { CATEGORY_KEYS };
/** Longest own trade text a professional may write. */
export const CATEGORY_OTHER_MAX = LIMITS.categoryOther;
