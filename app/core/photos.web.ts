import * as ImagePicker from 'expo-image-picker';

export const MAX_PHOTO_WIDTH = 1080;
export const PHOTO_QUALITY = 0.7;

export type PickOptions = { aspect?: [number, number]; crop?: boolean };

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('No se pudo leer la foto elegida.'));
    img.src = src;
  });
}

/**
 * The browser's file picker. Browsers have no crop step, so a crop that is asked for is taken
 * from the middle of the photo at the given aspect; then the photo is shrunk to at most 1080 px
 * wide and re-encoded as JPEG at quality 0.7.
 */
export async function pickImage({ aspect = [4, 3], crop = true }: PickOptions = {}): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  if (result.canceled || !result.assets?.length) return null;
  const img = await loadImage(result.assets[0].uri);
  let sx = 0;
  let sy = 0;
  let sw = img.naturalWidth;
  let sh = img.naturalHeight;
  if (crop && aspect[0] > 0 && aspect[1] > 0) {
    const ratio = aspect[0] / aspect[1];
    if (sw / sh > ratio) {
      const w = Math.round(sh * ratio);
      sx = Math.floor((sw - w) / 2);
      sw = w;
    } else {
      const h = Math.round(sw / ratio);
      sy = Math.floor((sh - h) / 2);
      sh = h;
    }
  }
  const width = Math.min(sw, MAX_PHOTO_WIDTH);
  const height = Math.max(1, Math.round((sh * width) / sw));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar la foto.');
  ctx.fillStyle = '#FFFFFF'; // JPEG has no transparency
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(img, sx, sy, sw, sh, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
  if (!blob) throw new Error('No se pudo preparar la foto.');
  return URL.createObjectURL(blob);
}

export { uploadImage, uploadImageTo } from './upload';
