import { setStringAsync } from 'expo-clipboard';

/** Puts the text on the clipboard (the browser's too, through the same module); false when it could not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await setStringAsync(text);
  } catch {
    return false;
  }
}
