/** Opens the address in a new tab, leaving the app where it was. */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A browser has no store app: the store's web page opens in a new tab. */
export const openStorePage = openUrl;
