import { useCallback, useRef, useState } from 'react';
import { errorMessage } from './api';
import { pickImage, uploadImage } from './photos';

/**
 * A photo picked on a form's visit and not uploaded yet: `choose` opens the picker with the given
 * crop; cancelling keeps what was there, a failure goes to the form's error line. `upload` stores
 * the picked file as a photo of the given kind, once per picked file, so that saving again after
 * a refusal or a lost answer does not upload it twice; it answers the stored photo's key.
 */
export function usePickedPhoto(aspect: [number, number], kind: string, onError: (message: string) => void) {
  const [picked, setPicked] = useState<string | null>(null);
  const uploaded = useRef<{ uri: string; key: string } | null>(null);
  const [w, h] = aspect;
  const choose = useCallback(async () => {
    try {
      const uri = await pickImage({ aspect: [w, h] });
      if (uri) setPicked(uri);
    } catch (e) {
      onError(errorMessage(e));
    }
  }, [w, h, onError]);
  /** `key`: the key of the write the photo is for. */
  const upload = useCallback(
    async (uri: string, token: string | null | undefined, key: string): Promise<string> => {
      if (uploaded.current?.uri !== uri) uploaded.current = { uri, key: (await uploadImage(uri, token, kind, key)).key };
      return uploaded.current.key;
    },
    [kind],
  );
  return { picked, setPicked, choose, upload };
}
