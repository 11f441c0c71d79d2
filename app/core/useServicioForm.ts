// The service form: start values from the remembered service, local checks, the photo, and
// the save and delete requests. Nothing is sent when the photo upload fails.
import { useCallback, useState } from 'react';
import { confirm } from './confirm';
import { errorMessage } from './api';
import { createService, deleteService, updateService } from './calls';
import { goBack } from './navigation';
import { pickImage, uploadImage } from './photos';
import type { Service } from './records';
import { useWrite } from './writes';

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
  // One save or removal at a time; a save's key lasts while the form's values do.
  const { error, setError, sending: busy, run } = useWrite([name, price, duration, description, isActive, picked, photoKey]);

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
    if (!token || busy) return;
    if (name.trim() === '') {
      setError(NAME_MISSING);
      return;
    }
    if (!/^\d+$/.test(price)) {
      setError(PRICE_INVALID);
      return;
    }
    const ok = await run(async (key) => {
      const imageKey = picked ? (await uploadImage(picked, token, 'service', key)).key : photoKey;
      const body = {
        name,
        priceCup: Number(price),
        durationMin: duration,
        description: description === '' ? null : description,
        isActive,
        imageKey: imageKey ?? null,
      };
      if (service) await updateService(token, service.id, body, key);
      else await createService(token, body, key);
    });
    if (ok) goBack();
  }, [token, busy, name, price, duration, description, isActive, picked, photoKey, service, setError, run]);

  const remove = useCallback(async () => {
    if (!token || !service || busy) return;
    const yes = await confirm('Eliminar servicio', removeMessage(service.name), 'Eliminar');
    if (!yes) return;
    const ok = await run((key) => deleteService(token, service.id, key), ['delete', service.id]);
    if (ok) goBack();
  }, [token, service, busy, run]);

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
