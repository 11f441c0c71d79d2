// The professional's announcements: the list with its states and actions, and the editor with
// its end choices, placeholders and save. Which announcements reach a client is the server's call.
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './api';
import { createAnnouncement, deleteAnnouncement, fetchAnnouncements, setAnnouncementActive, updateAnnouncement } from './calls';
import { addDays, formatDateLong, serverToday as today } from './havana';
import { goBack } from './navigation';
import { usePickedPhoto } from './usePickedPhoto';
import type { Announcement, AnnouncementKind, Day, Id } from './records';
import { useScreenRead } from './useScreenRead';
import { useWrite } from './writes';
import { confirm } from './confirm';

/** How many may be active at once until the server says otherwise. */
export const DEFAULT_MAX_ACTIVE = 3;

export const KIND_OPTIONS: { id: AnnouncementKind; label: string }[] = [
  { id: 'promo', label: 'Promoción' },
  { id: 'notice', label: 'Aviso' },
];

export const KIND_PLACEHOLDERS: Record<AnnouncementKind, { title: string; body: string }> = {
  promo: { title: 'Ej.: Martes de manicure: 20 % menos', body: 'Ej.: Sólo los martes de este mes.' },
  notice: { title: 'Ej.: Cerramos el 24 de diciembre', body: 'Ej.: Reserva antes y no te quedes sin turno.' },
};

/** "¿Hasta cuándo se ve?": no end, or a number of days counting today. */
export const END_CHOICES: { label: string; days: number | null }[] = [
  { label: 'Hasta que lo quite', days: null },
  { label: '1 semana', days: 7 },
  { label: '2 semanas', days: 14 },
  { label: '1 mes', days: 30 },
];

/** The last day shown for a choice of `days` days counting `from`; null for no end. */
export function endsOnFor(days: number | null, from: Day): Day | null {
  return days === null ? null : addDays(from, days - 1);
}

/** Active means seen by clients now: not paused and not past its last day. */
export function isShowing(a: Pick<Announcement, 'isActive' | 'expired'>): boolean {
  return a.isActive && !a.expired;
}

export function listIntro(maxActive: number, active: number): string {
  return (
    'Tus clientes los ven arriba en su inicio. Usa una promoción para ofertas y un aviso para cierres o ' +
    `cambios de horario. Hasta ${maxActive} a la vez (${active} ${active === 1 ? 'activo' : 'activos'}).`
  );
}

/** The line under the end choices; an end already past says so instead of promising it. */
export function endHint(endsOn: Day | null, today: Day): string | null {
  if (!endsOn) return null;
  if (endsOn < today) return `Terminó el ${formatDateLong(endsOn)}. Elige hasta cuándo se ve para volver a mostrarlo.`;
  return `Se verá hasta el ${formatDateLong(endsOn)}, incluido.`;
}

export function stateText(a: Pick<Announcement, 'isActive' | 'expired' | 'endsOn'>): string {
  if (a.expired) return a.endsOn ? `Terminó el ${formatDateLong(a.endsOn)}` : 'Terminó';
  if (a.isActive) return a.endsOn ? `Se ve hasta el ${formatDateLong(a.endsOn)}` : 'Activo';
  return 'En pausa';
}

// ---------------------------------------------------------------------------
// MisAnuncios

/** The read of one professional's announcements. */
export const announcementsKey = (userId: Id | null | undefined) => ['provider', 'announcements', userId ?? null] as const;

export function useMisAnuncios(token: string | null, userId?: Id | null) {
  const read = useScreenRead({ key: announcementsKey(userId), token, fetch: fetchAnnouncements });
  const list = read.data ? (read.data.announcements ?? []) : null;
  const maxActive = typeof read.data?.maxActive === 'number' ? read.data.maxActive : DEFAULT_MAX_ACTIVE;
  /** The announcement whose pause, resume or removal is on its way. */
  const [busyId, setBusyId] = useState<Id | null>(null);
  const acting = useRef(false);
  const write = useWrite();
  const { run } = write;

  /**
   * One action at a time, `intent` naming it (the same action on the same announcement keeps its
   * key); its failure shows in the error line and the list stays as it was. The data layer asks
   * for the list again after each.
   */
  const act = useCallback(
    async (a: Announcement, intent: readonly unknown[], send: (key: string) => Promise<void>) => {
      if (!token || acting.current) return;
      acting.current = true;
      setBusyId(a.id);
      try {
        await run(send, intent);
      } finally {
        acting.current = false;
        setBusyId(null);
      }
    },
    [token, run],
  );

  const toggle = useCallback(
    (a: Announcement) => act(a, ['active', a.id, !a.isActive], (key) => setAnnouncementActive(token!, a.id, !a.isActive, key)),
    [act, token],
  );

  const remove = useCallback(
    async (a: Announcement) => {
      if (acting.current) return;
      const ok = await confirm('¿Borrar este anuncio?', 'Tus clientes dejarán de verlo.', 'Borrar');
      if (ok) await act(a, ['delete', a.id], (key) => deleteAnnouncement(token!, a.id, key));
    },
    [act, token],
  );

  const active = (list ?? []).filter(isShowing).length;
  // Without a server, what was loaded before stays under the offline line instead of the failure.
  const error = write.error || (read.offline && list ? '' : read.error);
  return { list, maxActive, active, error, offline: read.offline, busyId, reload: read.reload, toggle, remove };
}

// ---------------------------------------------------------------------------
// EditarAnuncio

export interface AnnouncementDraft {
  kind: AnnouncementKind;
  title: string;
  text: string;
  /** The stored photo's key and address; both null when there is none. */
  imageKey: string | null;
  imageUrl: string | null;
  endsOn: Day | null;
}

export const NEW_ANNOUNCEMENT: AnnouncementDraft = {
  kind: 'promo',
  title: '',
  text: '',
  imageKey: null,
  imageUrl: null,
  endsOn: null,
};

export function draftOf(a: Announcement): AnnouncementDraft {
  return {
    kind: a.kind === 'notice' ? 'notice' : 'promo',
    title: a.title ?? '',
    text: a.body ?? '',
    imageKey: a.imageKey ?? null,
    imageUrl: a.imageUrl ?? null,
    endsOn: a.endsOn ?? null,
  };
}

export const NOT_FOUND = 'Ese anuncio ya no existe';

/** `loading` while the announcement to edit is looked up; `missing` and `failed` show only a message. */
export type EditorStage = 'loading' | 'ready' | 'missing' | 'failed';

export function useEditarAnuncio(token: string | null, id: Id) {
  const [stage, setStage] = useState<EditorStage>(id ? 'loading' : 'ready');
  const [loadError, setLoadError] = useState('');
  const [draft, setDraft] = useState<AnnouncementDraft>(NEW_ANNOUNCEMENT);
  // One save at a time; its key lasts while the draft and the picked photo are as they were.
  const { error, setError, sending: loading, run } = useWrite([draft]);
  // Read once per visit, so that the chips and their dates agree for the whole visit.
  const [day] = useState(today);

  useEffect(() => {
    if (!id || !token) return;
    let alive = true;
    fetchAnnouncements(token)
      .then((r) => {
        if (!alive) return;
        const found = (r.announcements ?? []).find((a) => a.id === id);
        if (found) {
          setDraft(draftOf(found));
          setStage('ready');
        } else {
          setStage('missing');
        }
      })
      .catch((e: unknown) => {
        if (!alive) return;
        setLoadError(errorMessage(e));
        setStage('failed');
      });
    return () => {
      alive = false;
    };
  }, [id, token]);

  const edit = useCallback((change: Partial<AnnouncementDraft>) => setDraft((d) => ({ ...d, ...change })), []);

  const { picked, setPicked, choose: choosePhoto, upload } = usePickedPhoto([3, 4], 'announcement', setError);

  const removePhoto = useCallback(() => {
    setPicked(null);
    edit({ imageKey: null, imageUrl: null });
  }, [edit, setPicked]);

  const save = useCallback(async () => {
    if (loading) return;
    if (draft.title.trim() === '') {
      setError('Escribe un título');
      return;
    }
    const ok = await run(
      async (key) => {
        let imageKey = draft.imageKey;
        if (picked) imageKey = await upload(picked, token, key);
        const body = { kind: draft.kind, title: draft.title, body: draft.text || null, imageKey, endsOn: draft.endsOn };
        if (id) await updateAnnouncement(token!, id, body, key);
        else await createAnnouncement(token!, body, key);
      },
      [draft, picked],
    );
    if (ok) goBack();
  }, [loading, draft, picked, id, token, run, setError, upload]);

  const photo = picked ?? draft.imageUrl;
  return { stage, loadError, draft, edit, day, photo, choosePhoto, removePhoto, save, error, loading };
}
