/*
 * Runs the phone's credential store as the app imports it, with the secure storage library
 * replaced by a delayed in-memory map. Overlapping calls to the mock would finish in the wrong
 * order, so the expected results depend on the store sending them one at a time.
 */
import * as SecureStore from 'expo-secure-store';
import { credentials } from './credentials';

// Jest hoists this call above the imports, so its state has to live inside the factory.
jest.mock('expo-secure-store', () => {
  // The phone's keychain cannot exist here: a map whose writes finish in reverse order of their start.
  const items = new Map<string, string>();
  let pending = 0;
  const later = <T>(effect: () => T) => {
    // Four calls started together would wait 40, 30, 20 and 10 ms, the last finishing first.
    // Queued calls find pending at 0 and wait 40 ms each.
    const delay = 40 - 10 * pending++;
    return new Promise<T>((resolve) => setTimeout(() => (pending--, resolve(effect())), Math.max(delay, 0)));
  };
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn((key: string) => later(() => items.get(key) ?? null)),
    setItemAsync: jest.fn((key: string, value: string) => later(() => void items.set(key, value))),
    deleteItemAsync: jest.fn((key: string) => later(() => void items.delete(key))),
  };
});

describe('credentials on the phones', () => {
  it('files one pair in the device-only keychain and honours the order of operations', async () => {
    void credentials.store('public_token', 'anon');
    void credentials.store('ana@example.com', 'user-token');
    void credentials.clear();
    // Sits between the clearing and the last store, so it must see neither the earlier pairs nor
    // anon-2.
    const afterClear = credentials.read();
    void credentials.store('public_token', 'anon-2');
    expect(await afterClear).toBeNull();
    expect(await credentials.read()).toEqual({ username: 'public_token', password: 'anon-2' });

    const calls = jest.mocked(SecureStore.setItemAsync).mock.calls;
    expect(calls.map(([key]) => key)).toEqual(['placora_credentials', 'placora_credentials', 'placora_credentials']);
    for (const [, , options] of calls) {
      expect(options).toEqual({ keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    }
  });
});
