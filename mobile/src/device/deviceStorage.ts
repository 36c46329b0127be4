import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * What the app keeps on the device between runs, as JSON under its own names: AsyncStorage on a phone, the page's
 * `localStorage` in a browser. A value that cannot be read back is taken as absent.
 */
export const deviceStorage = {
  async read<T>(key: string): Promise<T | null> {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
  write(key: string, value: unknown): Promise<void> {
    return AsyncStorage.setItem(key, JSON.stringify(value));
  },
  remove(keys: readonly string[]): Promise<void> {
    return AsyncStorage.multiRemove([...keys]);
  },
  /** Every name kept that starts with `prefix`. */
  async keysUnder(prefix: string): Promise<string[]> {
    return (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  },
};
