// The names of stored photos. Keys are random names, never paths: an original is 32 base64url
// characters and `.jpg`; its smaller copies sit beside it as `<name>.w<width>.webp`.
import { randomBytes } from 'node:crypto';

/** An original photo, as uploaded. */
export const KEY_RE = /^[A-Za-z0-9_-]{32}\.jpg$/;

/** The widths of the smaller copies of every photo. */
export const VARIANT_WIDTHS = [160, 320, 640] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

/** A smaller copy: the original's name, then the width. */
export const VARIANT_RE = /^([A-Za-z0-9_-]{32})\.w(160|320|640)\.webp$/;

export const newKey = () => `${randomBytes(24).toString('base64url')}.jpg`;

/** True for the name of anything the photo storage holds. */
export const isStoredKey = (key: string) => KEY_RE.test(key) || VARIANT_RE.test(key);

/** `abc….jpg` → `abc….w320.webp`. */
export const variantKey = (key: string, width: VariantWidth) => `${key.slice(0, -'.jpg'.length)}.w${width}.webp`;

/** The original and the width a variant's name stands for, or null for any other name. */
export function parseVariantKey(name: string): { key: string; width: VariantWidth } | null {
  const m = VARIANT_RE.exec(name);
  return m ? { key: `${m[1]}.jpg`, width: Number(m[2]) as VariantWidth } : null;
}

export const contentTypeOf = (key: string) => (key.endsWith('.webp') ? 'image/webp' : 'image/jpeg');
