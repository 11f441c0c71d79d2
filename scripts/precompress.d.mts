// Types of precompress.mjs, for the server that reads what it makes.
export const COMPRESSIBLE: RegExp;
export const MIN_COMPRESS: number;
export const FORMS: { readonly br: '.br'; readonly gzip: '.gz' };
export const FORM_NAME: RegExp;
export function formPath(path: string, bytes: Uint8Array, encoding: keyof typeof FORMS): string;
export function gzipBest(bytes: Uint8Array): Promise<Buffer>;
export function precompress(dir: string): Promise<{ files: number; before: number; after: number }>;
/** Brotli at its best quality, as the build's `.br` forms are made. */
export function brotliBest(bytes: Uint8Array): Promise<Buffer>;
