import { Share } from 'react-native';

/** The platform's share sheet with the message alone; a failed or dismissed share is not reported. */
export async function share(message: string): Promise<void> {
  try {
    await Share.share({ message });
  } catch {
    // Dismissed or unavailable: nothing to tell the user.
  }
}

/**
 * A page to share: Android's sheet takes one text, so the address ends the message; iOS shares the address as a link
 * of its own beside the summary.
 */
export async function shareLink(summary: string, url: string): Promise<void> {
  try {
    await Share.share({ message: `${summary}\n${url}`, url });
  } catch {
    // Dismissed or unavailable: nothing to tell the user.
  }
}
