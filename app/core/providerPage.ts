// The selected professional's page: the shown name, the short presentation, the share text
// and the map links.
import { useEffect, useState } from 'react';
import { errorMessage } from './api';
import { fetchClientProvider } from './calls';
import type { ClientProviderResponse, ProviderProfile } from './records';

/** A presentation longer than this is shortened until the client expands it. */
export const BIO_LIMIT = 160;

export function shownName(p: Pick<ProviderProfile, 'businessName' | 'name'>): string {
  return p.businessName || p.name;
}

/** The presentation as shown: whole, or cut with an ellipsis when it is long and not expanded. */
export function bioText(bio: string, expanded: boolean): { text: string; toggle: 'Leer más' | 'Leer menos' | null } {
  if (bio.length <= BIO_LIMIT) return { text: bio, toggle: null };
  if (expanded) return { text: bio, toggle: 'Leer menos' };
  return { text: `${bio.slice(0, BIO_LIMIT).trimEnd()}… `, toggle: 'Leer más' };
}

export function shareMessage(p: Pick<ProviderProfile, 'businessName' | 'name' | 'inviteUrl' | 'code'>): string {
  return `Reserva con ${shownName(p)} en la app Ondira: ${p.inviteUrl}\n\nCódigo de profesional: ${p.code}`;
}

export function mapLinks(address: string): { app: string; web: string } {
  const q = encodeURIComponent(address);
  return { app: `geo:0,0?q=${q}`, web: `https://www.google.com/maps/search/?api=1&query=${q}` };
}

export interface SelectedProviderState {
  reply: ClientProviderResponse | null;
  error: string;
}

/** Loads the selected professional once; a failure is shown without a retry. */
export function useSelectedProvider(token: string | null): SelectedProviderState {
  const [reply, setReply] = useState<ClientProviderResponse | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    if (!token) return;
    let alive = true;
    fetchClientProvider(token)
      .then((r) => {
        if (alive) setReply(r);
      })
      .catch((e: unknown) => {
        if (alive) setError(errorMessage(e));
      });
    return () => {
      alive = false;
    };
  }, [token]);
  return { reply, error };
}
