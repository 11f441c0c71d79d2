// Camera permission for the QR scanner. A platform that cannot even tell its permission state
// (a browser without the permissions interface) counts as not granted, so the screen can ask.
import { Camera } from 'expo-camera';
import { Linking } from 'react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { canDetectQr } from './qrDetect';

export interface CameraAccess {
  /** False where the camera cannot read QR codes (some browsers). */
  supported: boolean;
  /** Null while the state is not known yet. */
  granted: boolean | null;
  /** Whether the system still lets the app ask; otherwise only the settings page helps. */
  canAsk: boolean;
  ask(): Promise<void>;
  openSettings(): void;
}

type Reply = { granted: boolean; canAskAgain: boolean };

const UNKNOWN_REPLY: Reply = { granted: false, canAskAgain: true };

export function useCameraAccess(): CameraAccess {
  const [granted, setGranted] = useState<boolean | null>(null);
  const [canAsk, setCanAsk] = useState(true);
  const alive = useRef(true);

  const take = useCallback((reply: Reply) => {
    if (!alive.current) return;
    setGranted(reply.granted);
    setCanAsk(reply.canAskAgain !== false);
  }, []);

  useEffect(() => {
    alive.current = true;
    Camera.getCameraPermissionsAsync()
      .then(take)
      .catch(() => take(UNKNOWN_REPLY));
    return () => {
      alive.current = false;
    };
  }, [take]);

  const ask = useCallback(async () => {
    try {
      take(await Camera.requestCameraPermissionsAsync());
    } catch {
      take({ granted: false, canAskAgain: true });
    }
  }, [take]);

  const openSettings = useCallback(() => {
    Linking.openSettings().catch(() => {});
  }, []);

  return { supported: canDetectQr(), granted, canAsk, ask, openSettings };
}
