// The compressed forms of a web build, made once when it is built: beside each text file, font
// and icon of 1 KB or more, `name.<hash>.br` (brotli at its best quality) and `name.<hash>.gz`
// (gzip at its best), each only when smaller than the file; <hash> is that of the file's bytes,
// so a form left from other bytes is never taken for the file's. The server keeps them in memory and sends the
// form a browser accepts (server/src/http/web.ts); making them here spares it the time and the
// memory that brotli's best quality takes (about 3 s and 60 MB for a 3 MB bundle).
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Files worth compressing; pictures and woff2 fonts already are. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|svg|ico|ttf|otf|txt|webmanifest)$/i;
/** Smaller files go as they are: compressed they would hardly be smaller. */
export const MIN_COMPRESS = 1024;
/** The suffixes of the compressed forms, by Content-Encoding. */
export const FORMS = { br: '.br', gzip: '.gz' };

/** Where the form `encoding` of the file `path`, whose bytes are `bytes`, is kept. */
export const formPath = (path, bytes, encoding) =>
  `${path}.${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}${FORMS[encoding]}`;
/** Names of the forms: never served by their own names. */
export const FORM_NAME = /\.[0-9a-f]{16}\.(?:br|gz)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export const gzipBest = (bytes) => gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
export const brotliBest = (bytes) =>
  brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });

/** Writes the compressed forms of every file under `dir` that is worth it; answers how many and how much. */
export async function precompress(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name) && !FORM_NAME.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  let count = 0;
  let before = 0;
  let after = 0;
  // All at once: zlib runs them on libuv's thread pool.
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.byteLength < MIN_COMPRESS) return;
      const [br, gz] = await Promise.all([brotliBest(bytes), gzipBest(bytes)]);
      if (gz.byteLength < bytes.byteLength) await writeFile(formPath(file, bytes, 'gzip'), gz);
      if (br.byteLength < bytes.byteLength) await writeFile(formPath(file, bytes, 'br'), br);
      count += 1;
      before += bytes.byteLength;
      after += Math.min(br.byteLength, bytes.byteLength);
    }),
  );
  return { files: count, before, after };
}
