// Records kept on the phone as JSON text.

/** A list kept as JSON text: the items that pass `isItem`; nothing for a missing or broken text. */
export function storedList<T>(text: string | null | undefined, isItem: (value: unknown) => boolean): T[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value.filter(isItem) as T[]) : [];
  } catch {
    return [];
  }
}
