// The professional's public profile form: photo, trade, business name, address and presentation.
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from './api';
import { fetchProviderProfile, updateProviderProfile } from './calls';
import { goBack } from './navigation';
import { uploadImage } from './photos';
import { usePickedPhoto } from './usePickedPhoto';
import { OTHER_CATEGORY, type ProviderProfileBody, type ProviderPublicProfile } from './records';
import { useSubmit } from './useSubmit';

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
  const { error, setError, loading, run, busy } = useSubmit([fields]);

  useEffect(() => {
    if (!token) return;
    // Cleared when the screen closes or the token changes, so a late answer cannot overwrite newer
    // state.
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

  // Does nothing until the profile has loaded. The functional form lets several edits in a row
  // build on each other.
  const edit = useCallback((change: Partial<ProfileFields>) => setFields((f) => (f ? { ...f, ...change } : f)), []);

  const { picked, setPicked, choose: choosePhoto } = usePickedPhoto([1, 1], setError);

  const removePhoto = useCallback(() => {
    // Both must be cleared: a picked photo hides the stored one, so dropping only the first would
    // bring the stored one back.
    setPicked(null);
    edit({ photoKey: null, photoUrl: null });
  }, [edit, setPicked]);

  const save = useCallback(async () => {
    if (!fields || busy.current) return;
    const problem = profileProblem(fields);
    if (problem) {
      setError(problem);
      return;
    }
    await run(async () => {
      // A local copy, because the edit below only reaches the next render and `fields` here still
      // holds the old key.
      let photoKey = fields.photoKey;
      if (picked) {
        photoKey = (await uploadImage(picked, token, 'profile')).key;
        // From now on the uploaded photo is the current one: saving again sends the same key.
        edit({ photoKey, photoUrl: picked });
        setPicked(null);
      }
      // The order matters: a failed update throws before the refresh and before leaving, so the
      // form stays open with what was typed.
      await updateProviderProfile(token!, profileBody(fields, photoKey));
      await refreshMe();
      goBack();
    });
  }, [fields, busy, picked, token, run, setError, edit, refreshMe, setPicked]);

  const photo = picked ?? (fields?.photoKey ? fields.photoUrl : null);
  return { fields, loadError, edit, photo, choosePhoto, removePhoto, save, error, loading };
}
