// Makes the missing variants of every photo the uploads table knows: for photos stored before
// variants existed, and for a bucket whose public addresses never pass through this server.
import { asc, eq, sql } from 'drizzle-orm';
import type { Db } from '../db/index.ts';
import { uploads } from '../db/schema.ts';
import type { Storage } from './index.ts';
import { completeVariants, PhotoRefused, variantBytes, type Variants } from './variants.ts';

export interface BackfillResult {
  photos: number;
  completed: number;
  upToDate: number;
  missing: number;
  unreadable: number;
}

/** The photo storage failed: the run stops, and the next one goes on where this one stopped. */
export class BackfillError extends Error {}

/** Adds the bytes of variants made later to their photo's row, which the storage figures sum. */
export async function countVariantBytes(db: Db, key: string, made: Variants): Promise<void> {
  const bytes = variantBytes(made);
  if (bytes > 0)
    await db
      .update(uploads)
      .set({ sizeBytes: sql`${uploads.sizeBytes} + ${bytes}` })
      .where(eq(uploads.key, key));
}

/** Photos worked on at once (the resizing itself has its own, smaller bound). */
const WORKERS = 4;
const PROGRESS_EVERY = 25;

/** Goes through every photo, telling its progress line by line (Spanish, for the operator). */
export async function backfillVariants(db: Db, storage: Storage, say: (line: string) => void): Promise<BackfillResult> {
  const rows = await db.select({ key: uploads.key }).from(uploads).orderBy(asc(uploads.createdAt), asc(uploads.key));
  const r: BackfillResult = { photos: rows.length, completed: 0, upToDate: 0, missing: 0, unreadable: 0 };
  say(`Fotos registradas: ${rows.length}.`);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < rows.length) {
      const { key } = rows[next++];
      try {
        const made = await completeVariants(storage, key);
        if (made === null) {
          r.missing++;
          say(`  Falta el original de ${key}: se omite.`);
        } else if (made.size === 0) r.upToDate++;
        else {
          r.completed++;
          await countVariantBytes(db, key, made);
        }
      } catch (err) {
        if (!(err instanceof PhotoRefused)) {
          const why = err instanceof Error && err.message ? err.message : String(err);
          throw new BackfillError(
            `No se pudo leer o guardar ${key} en el almacenamiento de fotos (${why}). ` +
              'Vuelve a ejecutar la orden: las fotos ya completadas se saltan.',
          );
        }
        r.unreadable++;
        say(`  ${key} no es una foto JPEG legible: se omite.`);
      }
      done++;
      if (done % PROGRESS_EVERY === 0 && done < rows.length) say(`  ${done}/${rows.length} revisadas…`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS, rows.length) }, worker));
  say(
    `Variantes al día: ${r.completed} fotos completadas, ${r.upToDate} ya las tenían` +
      (r.missing ? `, ${r.missing} sin original` : '') +
      (r.unreadable ? `, ${r.unreadable} ilegibles` : '') +
      '.',
  );
  return r;
}
