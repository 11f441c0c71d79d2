// The professional's portfolio: up to 30 photos of finished work, newest first, loaded on every
// focus of the tab; adding puts the new photo first without a reload.
import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';
import { addPortfolioPhoto, deletePortfolioPhoto, fetchPortfolio } from './calls';
import { pickImage, uploadImage } from './photos';
import { LIMITS, type WorkPhoto } from './records';
import { useFocusLoad } from './useFocusLoad';
import { confirm } from './confirm';

export const MAX_PHOTOS = LIMITS.portfolioPhotos;
/** Side margins and the gap between thumbnails of the grid. */
export const GRID_MARGIN = 20;
export const GRID_GAP = 6;

/** Three square thumbnails per row across the screen. */
export function thumbSize(screenWidth: number): number {
  // Rounded down so that three thumbnails never overflow the row: at 390 wide, 338 is left to
  // share, giving 112 each.
  return Math.floor((screenWidth - 2 * GRID_MARGIN - 2 * GRID_GAP) / 3);
}

/**
 * A null count means the photos are not loaded yet, so no number is shown; an empty portfolio
 * shows 0.
 */
export function portfolioSubtitle(count: number | null): string {
  const base = 'Fotos de tus trabajos que verán tus clientes';
  return count === null ? base : `${base} · ${count}/${MAX_PHOTOS}`;
}

/**
 * A reply without photos becomes an empty list, which keeps null for "not loaded".
 */
const fetchPhotos = (token: string) => fetchPortfolio(token).then((r) => r.photos ?? []);

export function useMisTrabajos(token: string | null) {
  const [photos, setPhotos] = useState<WorkPhoto[] | null>(null);
  const [adding, setAdding] = useState(false);
  const [viewing, setViewingAt] = useState<number | null>(null);
  /** A refused deletion, shown in the viewer while it stays open. */
  const [viewerError, setViewerError] = useState('');
  // A ref changes at once, before the next render, so a second tap is stopped. Adding and deleting
  // share it and never overlap.
  const working = useRef(false);
  const { error, setError, fail, mounted, load } = useFocusLoad(token, fetchPhotos, setPhotos);

  // Opening, changing or closing the viewed photo drops the message about the previous one.
  const setViewing = useCallback((index: number | null) => {
    setViewerError('');
    setViewingAt(index);
  }, []);

  const add = useCallback(async () => {
    if (!token || working.current) return;
    // Taken before the picker opens; a cancelled pick still releases it in the finally block.
    working.current = true;
    setError('');
    try {
      const uri = await pickImage({ aspect: [4, 3] });
      if (!uri) return;
      setAdding(true);
      const { key } = await uploadImage(uri, token, 'portfolio');
      const { photo } = await addPortfolioPhoto(token, key);
      // A reload during the upload may already have brought this photo in; the filter keeps it
      // from appearing twice.
      if (mounted()) setPhotos((list) => [photo, ...(list ?? []).filter((p) => p.id !== photo.id)]);
    } catch (e) {
      fail(e);
    } finally {
      working.current = false;
      if (mounted()) setAdding(false);
    }
  }, [token, setError, fail, mounted]);

  const remove = useCallback(
    async (photo: WorkPhoto) => {
      if (!token || working.current) return;
      const ok = await confirm('Eliminar foto', 'Tus clientes dejarán de verla.', 'Eliminar');
      // Checked again because the lock is not held while the question is open, and another action
      // may have started meanwhile.
      if (!ok || working.current) return;
      working.current = true;
      try {
        await deletePortfolioPhoto(token, photo.id);
        if (!mounted()) return;
        // The viewer holds an index, which would point at another photo or past the end once the
        // list shrinks.
        setViewing(null);
        setPhotos((list) => (list ?? []).filter((p) => p.id !== photo.id));
      } catch (e) {
        if (!mounted()) return;
        setError(errorMessage(e));
        setViewerError(errorMessage(e));
      } finally {
        working.current = false;
      }
    },
    [token, setViewing, setError, mounted],
  );

  // Counts as not full until the list has loaded.
  const full = (photos?.length ?? 0) >= MAX_PHOTOS;
  return { photos, error, adding, full, viewing, viewerError, setViewing, reload: load, add, remove };
}
