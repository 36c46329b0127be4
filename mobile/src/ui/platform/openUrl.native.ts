import { Linking } from 'react-native';

/** Hands the address to the browser or the store app; an address that cannot be opened is not reported. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing to tell the user: the row simply does nothing.
  }
}
