/*
 * Turns a photo from the device's library into a JPEG file and gives back its address, which the
 * re-exported upload functions can then send.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export const MAX_PHOTO_WIDTH = 1080;
export const PHOTO_QUALITY = 0.7;

export type PickOptions = { aspect?: [number, number]; crop?: boolean };

/** Lets the user choose a photo (cropped when asked); gives a JPEG at most 1080 px wide, or null. */
export async function pickImage({ aspect = [4, 3], crop = true }: PickOptions = {}): Promise<string | null> {
  // Full quality here leaves the lossy compression to the save below.
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: crop,
    aspect: crop ? aspect : undefined,
    quality: 1,
  });
  if (result.canceled || !result.assets?.length) return null;
  const asset = result.assets[0];
  const context = ImageManipulator.manipulate(asset.uri);
  // Narrower photos are left alone, as a resize would enlarge them. Height follows width: 4000 ×
  // 3000 becomes 1080 × 810.
  if (asset.width > MAX_PHOTO_WIDTH) context.resize({ width: MAX_PHOTO_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}

export { uploadImage, uploadImageTo } from './upload';
