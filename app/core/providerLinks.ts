// Linking a client to professionals: the list with its selection, adding by typed code, and the
// handling of a scanned QR code. The server links and selects; afterwards the cached home is
// dropped and the client goes back to the home, which loads the new selection.
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './api';
import { fetchLinkedProviders, linkProvider, selectProvider } from './calls';
import { clearClientHome } from './clientHome';
import { codeFromScan } from './invite';
import type { LinkedProvider, SessionMe } from './records';
import { sendIntent } from './resend';
import { useErrorLine } from './useErrorLine';

export const NOT_A_PROVIDER_QR = 'Ese código QR no es de un profesional de Ondira.';
export const CODE_MISSING = 'Escribe el código del profesional';

/**
 * Back to the client's home, closing whatever was opened on top of it. The scanner lies outside
 * the client's stack, so it first leaves itself; then the client's own stack is closed down to
 * the tabs (or, when it has none, the screen is replaced by the home).
 */
export async function backToClientHome(fromScanner = false): Promise<void> {
  await clearClientHome();
  if (fromScanner && router.canGoBack()) router.back();
  router.dismissTo('/cliente');
}

/** `null` while idle, the id of the professional being selected, or "add" while adding a code. */
export type Busy = string | null;

export interface LinkedProvidersState {
  providers: LinkedProvider[] | null;
  code: string;
  setCode(text: string): void;
  error: string;
  busy: Busy;
  select(p: LinkedProvider): Promise<void>;
  add(): Promise<void>;
}

export function useLinkedProviders(token: string | null, initialCode: string): LinkedProvidersState {
  const [providers, setProviders] = useState<LinkedProvider[] | null>(null);
  const [code, setCode] = useState(initialCode);
  // A message about the typed code goes once the code is changed; the list's failure stays.
  const { error, setError, failed, loadFailed } = useErrorLine([code]);
  const [busy, setBusyState] = useState<Busy>(null);
  // Mirrors `busy` at once, so that a second tap before the next render starts nothing.
  const running = useRef<Busy>(null);
  const alive = useRef(true);

  const setBusy = (value: Busy) => {
    running.current = value;
    setBusyState(value);
  };

  useEffect(() => {
    alive.current = true;
    if (token) {
      fetchLinkedProviders(token)
        .then((r) => {
          if (alive.current) setProviders(r.providers ?? []);
        })
        .catch((e: unknown) => {
          if (alive.current) loadFailed(errorMessage(e));
        });
    }
    return () => {
      alive.current = false;
    };
  }, [token, loadFailed]);

  const run = async (mark: string, request: () => Promise<void>) => {
    setError('');
    setBusy(mark);
    try {
      await request();
    } catch (e) {
      if (alive.current) {
        failed(errorMessage(e));
        setBusy(null);
      }
      return;
    }
    await backToClientHome();
  };

  const select = async (p: LinkedProvider) => {
    if (p.selected || running.current !== null || !token) return;
    await run(p.id, () => sendIntent((key) => selectProvider(token, p.id, key)));
  };

  const add = async () => {
    if (running.current !== null || !token) return;
    if (!code.trim()) {
      setError(CODE_MISSING);
      return;
    }
    await run('add', () => sendIntent((key) => linkProvider(token, code, key)));
  };

  return { providers, code, setCode, error, busy, select, add };
}

export const UNSUPPORTED = 'Este navegador no puede leer códigos QR. Escribe el código de tu profesional.';

/** Where a code is typed instead of scanned: the client's list, or registration for anybody else. */
export function typeCodeInstead(me: SessionMe | null): void {
  if (me?.user?.role === 'client') router.replace('/cliente/mis-profesionales');
  else router.replace('/registro');
}

export type ScanState = 'scanning' | 'linking' | 'error';

export interface ScannerState {
  state: ScanState;
  error: string;
  /** Handles one report of the camera; repeated reports of the same code are ignored. */
  scanned(text: string): Promise<void>;
  again(): void;
}

/**
 * The scanner's steps. A visitor, or a signed-in user who is not a client, goes to registration
 * with the code; a client is linked at once and returns home.
 */
export function useScanner(me: SessionMe | null, token: string | null): ScannerState {
  const [state, setState] = useState<ScanState>('scanning');
  const [error, setError] = useState('');
  const guard = useRef(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const scanned = useCallback(
    async (text: string) => {
      if (guard.current || state !== 'scanning') return;
      guard.current = true;
      const code = codeFromScan(text);
      if (!code) {
        setError(NOT_A_PROVIDER_QR);
        setState('error');
        return;
      }
      if (!me || !token || me.user?.role !== 'client') {
        router.replace({ pathname: '/registro', params: { codigo: code } });
        return;
      }
      setState('linking');
      try {
        await sendIntent((key) => linkProvider(token, code, key));
      } catch (e) {
        if (alive.current) {
          setError(errorMessage(e));
          setState('error');
        }
        return;
      }
      await backToClientHome(true);
    },
    [me, token, state],
  );

  const again = useCallback(() => {
    guard.current = false;
    setError('');
    setState('scanning');
  }, []);

  return { state, error, scanned, again };
}
