// The service form: start values from the remembered service, local checks, the photo, and
// the save and delete requests. Nothing is sent when the photo upload fails.
import { useCallback, useRef, useState } from 'react';
import { confirm } from './confirm';
import { errorMessage } from './api';
import { createService, deleteService, updateService } from './calls';
import { goBack } from './navigation';
import { pickImage, uploadImage } from './photos';
import type { Service } from './records';
import { useErrorLine } from './useErrorLine';

export const DURATION_CHOICES: readonly number[] = [15, 20, 30, 45, 60, 90, 120];
export const DEFAULT_DURATION = 30;

export const NAME_MISSING = 'Escribe el nombre del servicio';
export const PRICE_INVALID = 'Escribe un precio válido en CUP';

/** The duration chips: the standard ones plus the edited service's own, in ascending order. */
export function durationChoices(current?: number | null): number[] {
  const list = [...DURATION_CHOICES];
  if (current != null && !list.includes(current)) list.push(current);
  return list.sort((a, b) => a - b);
}

/** Only the digits of what was typed. */
export const priceDigits = (text: string) => text.replace(/\D/g, '');

export function removeMessage(name: string): string {
  return `"${name}" dejará de aparecer para tus clientes. Si sólo quieres pausarlo, usa "Visible para mis clientes".`;
}

export function useServicioForm(token: string | null, service: Service | undefined) {
  const [name, setName] = useState(service?.name ?? '');
  const [price, setPriceText] = useState(service ? String(service.priceCup) : '');
  const [duration, setDuration] = useState(service?.durationMin ?? DEFAULT_DURATION);
  const [description, setDescription] = useState(service?.description ?? '');
  const [isActive, setActive] = useState(service?.isActive ?? true);
  const [picked, setPicked] = useState<string | null>(null);
  const [photoKey, setPhotoKey] = useState<string | null>(service?.imageKey ?? null);
  const { error, setError } = useErrorLine([name, price, duration, description, isActive, picked, photoKey]);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const photo = picked ?? (photoKey ? (service?.imageUrl ?? null) : null);

  const setPrice = useCallback((text: string) => setPriceText(priceDigits(text)), []);

  const choosePhoto = useCallback(async () => {
    try {
      const uri = await pickImage();
      if (uri) setPicked(uri);
    } catch (e) {
      setError(errorMessage(e));
    }
  }, [setError]);

  const removePhoto = useCallback(() => {
    setPicked(null);
    setPhotoKey(null);
  }, []);

  const save = useCallback(async () => {
    if (!token || busyRef.current) return;
    if (name.trim() === '') {
      setError(NAME_MISSING);
      return;
    }
    if (!/^\d+$/.test(price)) {
      setError(PRICE_INVALID);
      return;
    }
    busyRef.current = true;
    setError('');
    setBusy(true);
    try {
      const imageKey = picked ? (await uploadImage(picked, token)).key : photoKey;
      const body = {
        name,
        priceCup: Number(price),
        durationMin: duration,
        description: description === '' ? null : description,
        isActive,
        imageKey: imageKey ?? null,
      };
      if (service) await updateService(token, service.id, body);
      else await createService(token, body);
      goBack();
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [token, name, price, duration, description, isActive, picked, photoKey, service, setError]);

  const remove = useCallback(async () => {
    if (!token || !service || busyRef.current) return;
    const yes = await confirm('Eliminar servicio', removeMessage(service.name), 'Eliminar');
    if (!yes || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await deleteService(token, service.id);
      busyRef.current = false;
      goBack();
    } catch (e) {
      busyRef.current = false;
      setError(errorMessage(e));
      setBusy(false);
    }
  }, [token, service, setError]);

  return {
    name,
    setName,
    price,
    setPrice,
    duration,
    setDuration,
    description,
    setDescription,
    isActive,
    setActive,
    photo,
    error,
    busy,
    choosePhoto,
    removePhoto,
    save,
    remove,
  };
}
