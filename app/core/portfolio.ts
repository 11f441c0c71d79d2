// The professional's portfolio: up to 30 photos of finished work, newest first, loaded on every
// focus of the tab; adding puts the new photo first without a reload.
import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';
import { addPortfolioPhoto, deletePortfolioPhoto, fetchPortfolio } from './calls';
import { pickImage, uploadImage } from './photos';
import { LIMITS, type WorkPhoto } from './records';
import { useFocusLoad } from './useFocusLoad';
import { confirm } from './confirm';
import { useWrite } from './writes';

export const MAX_PHOTOS = LIMITS.portfolioPhotos;
/** Side margins and the gap between thumbnails of the grid. */
export const GRID_MARGIN = 20;
export const GRID_GAP = 6;

/** Three square thumbnails per row across the screen. */
export function thumbSize(screenWidth: number): number {
  return Math.floor((screenWidth - 2 * GRID_MARGIN - 2 * GRID_GAP) / 3);
}

export function portfolioSubtitle(count: number | null): string {
  const base = 'Fotos de tus trabajos que verán tus clientes';
  return count === null ? base : `${base} · ${count}/${MAX_PHOTOS}`;
}

const fetchPhotos = (token: string) => fetchPortfolio(token).then((r) => r.photos ?? []);

export function useMisTrabajos(token: string | null) {
  const [photos, setPhotos] = useState<WorkPhoto[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [viewing, setViewingAt] = useState<number | null>(null);
  /** The last write was a deletion from the viewer: its refusal shows there while it stays open. */
  const [deleting, setDeleting] = useState(false);
  const working = useRef(false);
  const { error, setError, mounted, load } = useFocusLoad(token, fetchPhotos, setPhotos);
  // Each picked photo and each deletion is one intent under its own key.
  const write = useWrite();
  const { run } = write;

  const setViewing = useCallback((index: number | null) => {
    setDeleting(false);
    setViewingAt(index);
  }, []);

  const add = useCallback(async () => {
    if (!token || working.current) return;
    working.current = true;
    setError('');
    setDeleting(false);
    try {
      let uri: string | null;
      try {
        uri = await pickImage({ aspect: [4, 3] });
      } catch (e) {
        write.setError(errorMessage(e));
        return;
      }
      if (!uri) return;
      setAdding(true);
      let added: WorkPhoto | null = null;
      await run(
        async (key) => {
          const { key: imageKey } = await uploadImage(uri, token, 'portfolio', key);
          added = (await addPortfolioPhoto(token, imageKey, key)).photo;
        },
        ['add', uri],
      );
      const photo = added as WorkPhoto | null;
      if (photo && mounted()) setPhotos((list) => [photo, ...(list ?? []).filter((p) => p.id !== photo.id)]);
    } finally {
      working.current = false;
      if (mounted()) setAdding(false);
    }
  }, [token, setError, write, run, mounted]);

  const remove = useCallback(
    async (photo: WorkPhoto) => {
      if (!token || working.current) return;
      const ok = await confirm('Eliminar foto', 'Tus clientes dejarán de verla.', 'Eliminar');
      if (!ok || working.current) return;
      working.current = true;
      setDeleting(true);
      try {
        if (!(await run((key) => deletePortfolioPhoto(token, photo.id, key), ['delete', photo.id]))) return;
        if (!mounted()) return;
        setViewing(null);
        setPhotos((list) => (list ?? []).filter((p) => p.id !== photo.id));
      } finally {
        working.current = false;
      }
    },
    [token, run, setViewing, mounted],
  );

  const viewerError = deleting && viewing !== null ? write.error : '';
  const full = (photos?.length ?? 0) >= MAX_PHOTOS;
  return { photos, error: write.error || error, adding, full, viewing, viewerError, setViewing, reload: load, add, remove };
}
