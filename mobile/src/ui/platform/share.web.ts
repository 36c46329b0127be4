import { AppStrings } from '../../config/AppStrings';
import { showAlert } from './alert';

export const COPIED_MESSAGE = 'Copiamos este mensaje para que lo compartas:';
export const COPY_MESSAGE = 'Comparte este mensaje:';
export const COPIED_LINK = 'Copiamos el enlace para que lo compartas:';
export const COPY_LINK = 'Comparte este enlace:';

/**
 * The browser's share sheet where it has one (Web Share API); elsewhere the message goes to the
 * clipboard and the app's own alert shows it, so it can be shared by hand.
 */
export async function share(message: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
    } catch {
      // Dismissed by the user: nothing to tell.
    }
    return;
  }
  let copied = false;
  try {
    await navigator.clipboard.writeText(message);
    copied = true;
  } catch {
    copied = false;
  }
  showAlert(AppStrings.app_title, `${copied ? COPIED_MESSAGE : COPY_MESSAGE}\n\n${message}`);
}

/**
 * A page to share: the browser's share sheet with the summary and its address where there is one; elsewhere the
 * address goes to the clipboard and the app's own alert shows it.
 */
export async function shareLink(summary: string, url: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: summary, url });
    } catch {
      // Dismissed by the user: nothing to tell.
    }
    return;
  }
  let copied = false;
  try {
    await navigator.clipboard.writeText(url);
    copied = true;
  } catch {
    copied = false;
  }
  showAlert(AppStrings.app_title, `${copied ? COPIED_LINK : COPY_LINK}\n\n${url}`);
}
