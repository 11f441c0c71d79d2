import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The Android id of this device as the platform gives it to the app, or null. Read on every call. */
export function deviceId(): string | null {
  if (Platform.OS !== 'android') return null;
  try {
    const id = Application.getAndroidId();
    return id ? String(id) : null;
  } catch {
    return null;
  }
}
