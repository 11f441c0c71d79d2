// Photos are fetched in the width they are drawn at. The server keeps each photo as
// `…/<key>.jpg` (the key: 32 base64url characters) and serves narrower WebP copies beside it,
// `…/<key>.w<W>.webp`. Records always carry the original's address; this is the one place that
// turns it into the copy a screen needs.

/** Widths, in pixels, of the copies the server keeps of every photo. */
export const PHOTO_WIDTHS = [160, 320, 640] as const;

const STORED_PHOTO = /\/[A-Za-z0-9_-]{32}\.jpg$/;

/** Whether the server keeps narrower copies of the photo at this address. */
export function hasCopies(url: string): boolean {
  return STORED_PHOTO.test(url);
}

/**
 * The address to fetch for a photo drawn `width` points wide on a screen of `pixelRatio` pixels
 * per point: the narrowest copy at least that many pixels wide, else the original. Addresses that
 * are not the server's stored photos (a file just picked, a data: address, another site's) are
 * used as they are.
 */
export function photoAddress(url: string, width: number, pixelRatio: number): string {
  if (!hasCopies(url)) return url;
  const pixels = width * pixelRatio;
  const fit = Number.isFinite(pixels) ? PHOTO_WIDTHS.find((w) => w >= pixels) : undefined;
  return fit ? `${url.slice(0, -'.jpg'.length)}.w${fit}.webp` : url;
}
