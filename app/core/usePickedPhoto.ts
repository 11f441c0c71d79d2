import { useCallback, useState } from 'react';
import { errorMessage } from './api';
import { pickImage } from './photos';

/**
 * A photo picked on a form's visit and not uploaded yet: `choose` opens the picker with the given
 * crop; cancelling keeps what was there, a failure goes to the form's error line.
 */
export function usePickedPhoto(aspect: [number, number], onError: (message: string) => void) {
  const [picked, setPicked] = useState<string | null>(null);
  const [w, h] = aspect;
  const choose = useCallback(async () => {
    try {
      const uri = await pickImage({ aspect: [w, h] });
      if (uri) setPicked(uri);
    } catch (e) {
      onError(errorMessage(e));
    }
  }, [w, h, onError]);
  return { picked, setPicked, choose };
}
