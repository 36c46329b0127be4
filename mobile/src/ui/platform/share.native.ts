import { Share } from 'react-native';

/** The platform's share sheet with the message alone; a failed or dismissed share is not reported. */
export async function share(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // Dismissed or unavailable: nothing to tell the user.
  }
}
