// What the app hands to the phone: the share sheet and the maps app.
import { Linking, Share } from 'react-native';
import { mapLinks } from './providerPage';

/** Opens the share sheet with a text; what the user then does is not reported back. */
export async function shareText(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // The sheet could not open; there is nothing the screen could do instead.
  }
}

/** The address in the phone's maps app, or in the web map search when no app takes it. */
export async function openMap(address: string): Promise<void> {
  const { app, web } = mapLinks(address);
  try {
    await Linking.openURL(app);
  } catch {
    await Linking.openURL(web).catch(() => {});
  }
}
