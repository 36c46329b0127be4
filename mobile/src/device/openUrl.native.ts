import { Linking } from 'react-native';

/** Hands the address to the browser or the store app; an address that cannot be opened is not reported. */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing to tell the user: the row simply does nothing.
  }
}

/**
 * The store app's own address for a store page: Google Play's `market://` or the App Store's `itms-apps://`.
 * A web address of a store page may open in the browser instead; these open the store app itself.
 */
export function storeAppUrl(url: string): string | null {
  let page: URL;
  try {
    page = new URL(url);
  } catch {
    return null;
  }
  const app = page.searchParams.get('id');
  if (
    page.protocol === 'https:' &&
    page.hostname === 'play.google.com' &&
    page.pathname === '/store/apps/details' &&
    app
  ) {
    return `market://details?id=${encodeURIComponent(app)}`;
  }
  if (page.protocol === 'https:' && page.hostname === 'apps.apple.com')
    return `itms-apps://${page.host}${page.pathname}${page.search}`;
  return null;
}

/** Opens a store page in the store app, or in the browser where that app is missing (an emulator, a simulator). */
export async function openStorePage(url: string): Promise<void> {
  const inApp = storeAppUrl(url);
  if (inApp !== null) {
    try {
      await Linking.openURL(inApp);
      return;
    } catch {
      // No store app to take it: the web page below.
    }
  }
  await openUrl(url);
}
