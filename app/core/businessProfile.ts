// The professional's public profile form: photo, trade, business name, address and presentation.
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from './api';
import { fetchProviderProfile, updateProviderProfile } from './calls';
import { goBack } from './navigation';
import { usePickedPhoto } from './usePickedPhoto';
import { OTHER_CATEGORY, type ProviderProfileBody, type ProviderPublicProfile } from './records';
import { useWrite } from './writes';

/**
 * Texts are plain strings here, with '' for empty, so that the inputs have a value to show;
 * fieldsOf turns the server's null into '' and profileBody turns '' back into null. Only the trade
 * and the photo keep null for "none".
 */
export interface ProfileFields {
  businessName: string;
  address: string;
  bio: string;
  category: string | null;
  categoryOther: string;
  /** The stored photo: its key and address, both null when there is none. */
  photoKey: string | null;
  photoUrl: string | null;
}

export function fieldsOf(p: ProviderPublicProfile): ProfileFields {
  // An empty category counts as none chosen. The photo address is kept only together with a key,
  // so the two photo members are never half set in the direction of an address without a key.
  return {
    businessName: p.businessName ?? '',
    address: p.address ?? '',
    bio: p.bio ?? '',
    category: p.category || null,
    categoryOther: p.categoryOther ?? '',
    photoKey: p.photoKey ?? null,
    photoUrl: p.photoKey ? (p.photoUrl ?? null) : null,
  };
}

/** The first check that fails, or null. */
export function profileProblem(f: Pick<ProfileFields, 'category' | 'categoryOther'>): string | null {
  // Only the "other" trade needs its own text, and spaces alone do not count. With no trade chosen
  // the check passes.
  if (f.category === OTHER_CATEGORY && f.categoryOther.trim() === '') return 'Escribe a qué te dedicas';
  return null;
}

/** Texts go as typed, or null when empty; the trade only when one is chosen. */
export function profileBody(f: ProfileFields, photoKey: string | null): ProviderProfileBody {
  const body: ProviderProfileBody = {
    businessName: f.businessName || null,
    address: f.address || null,
    bio: f.bio || null,
    photoKey,
  };
  // With no trade chosen both members stay out of the body instead of going as null.
  if (f.category) {
    body.category = f.category;
    body.categoryOther = f.categoryOther;
  }
  return body;
}

/** "Ej.: Estudio {first name}" */
export function businessPlaceholder(name: string | null | undefined): string {
  // " Ana María " gives "Ana". A null or blank name gives '', and trimEnd then drops the space
  // left after "Estudio".
  const first = (name ?? '').trim().split(/\s+/)[0] ?? '';
  return `Ej.: Estudio ${first}`.trimEnd();
}

export function useMiPerfil(token: string | null, refreshMe: () => Promise<void>) {
  const [fields, setFields] = useState<ProfileFields | null>(null);
  const [loadError, setLoadError] = useState('');
  // One save at a time; its key lasts while the fields and the picked photo are as they were.
  const { error, setError, sending: loading, run } = useWrite([fields]);

  useEffect(() => {
    if (!token) return;
    let alive = true;
    fetchProviderProfile(token)
      .then((r) => {
        if (alive) setFields(fieldsOf(r.profile));
      })
      .catch((e: unknown) => {
        if (alive) setLoadError(errorMessage(e));
      });
    return () => {
      alive = false;
    };
  }, [token]);

  const edit = useCallback((change: Partial<ProfileFields>) => setFields((f) => (f ? { ...f, ...change } : f)), []);

  const { picked, setPicked, choose: choosePhoto, upload } = usePickedPhoto([1, 1], 'profile', setError);

  const removePhoto = useCallback(() => {
    setPicked(null);
    edit({ photoKey: null, photoUrl: null });
  }, [edit, setPicked]);

  const save = useCallback(async () => {
    if (!fields || loading) return;
    const problem = profileProblem(fields);
    if (problem) {
      setError(problem);
      return;
    }
    const ok = await run(
      async (key) => {
        let photoKey = fields.photoKey;
        if (picked) photoKey = await upload(picked, token, key);
        await updateProviderProfile(token!, profileBody(fields, photoKey), key);
        await refreshMe();
      },
      [fields, picked],
    );
    if (ok) goBack();
  }, [fields, loading, picked, token, run, setError, refreshMe, upload]);

  const photo = picked ?? (fields?.photoKey ? fields.photoUrl : null);
  return { fields, loadError, edit, photo, choosePhoto, removePhoto, save, error, loading };
}
