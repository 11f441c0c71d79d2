// The professional's portfolio: up to 30 photos of finished work, newest first, a read of the data
// layer asked again on every focus of the tab; adding puts the new photo first at once.
import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';
import { addPortfolioPhoto, deletePortfolioPhoto, fetchPortfolio } from './calls';
import { pickImage, uploadImage } from './photos';
import { queryClient } from './query';
import { LIMITS, type Id, type WorkPhoto } from './records';
import { useScreenRead } from './useScreenRead';
import { confirm } from './confirm';
import { useWrite } from './writes';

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

/** The read of one professional's portfolio. */
export const portfolioKey = (userId: Id | null | undefined) => ['provider', 'portfolio', userId ?? null] as const;

export function useMisTrabajos(token: string | null, userId?: Id | null) {
  const key = portfolioKey(userId);
  const read = useScreenRead({ key, token, fetch: fetchPhotos, drawsOwnWrites: true });
  const photos = read.data ?? null;
  // What a write changed is put into the read at once, without asking the server again.
  const setPhotos = useCallback(
    (update: (list: WorkPhoto[]) => WorkPhoto[]) => queryClient.setQueryData<WorkPhoto[]>(key, (list) => update(list ?? [])),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key is made of `userId`
    [userId],
  );
  const [adding, setAdding] = useState(false);
  const [viewing, setViewingAt] = useState<number | null>(null);
  /** The last write was a deletion from the viewer: its refusal shows there while it stays open. */
  const [deleting, setDeleting] = useState(false);
  const working = useRef(false);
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
    write.setError('');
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
      if (photo) setPhotos((list) => [photo, ...list.filter((p) => p.id !== photo.id)]);
    } finally {
      working.current = false;
      setAdding(false);
    }
  }, [token, write, run, setPhotos]);

  const remove = useCallback(
    async (photo: WorkPhoto) => {
      if (!token || working.current) return;
      const ok = await confirm('Eliminar foto', 'Tus clientes dejarán de verla.', 'Eliminar');
      if (!ok || working.current) return;
      working.current = true;
      setDeleting(true);
      try {
        if (!(await run((key) => deletePortfolioPhoto(token, photo.id, key), ['delete', photo.id]))) return;
        setViewing(null);
        setPhotos((list) => list.filter((p) => p.id !== photo.id));
      } finally {
        working.current = false;
      }
    },
    [token, run, setViewing, setPhotos],
  );

  const viewerError = deleting && viewing !== null ? write.error : '';
  const full = (photos?.length ?? 0) >= MAX_PHOTOS;
  // Without a server, what was loaded before stays under the offline line instead of the failure.
  const error = write.error || (read.offline && photos ? '' : read.error);
  return { photos, error, offline: read.offline, adding, full, viewing, viewerError, setViewing, reload: read.reload, add, remove };
}
