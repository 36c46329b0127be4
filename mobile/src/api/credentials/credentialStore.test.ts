/*
 * Tests the credential store and the queue beneath it against an in-memory backend with adjustable
 * delays. Store operations pass through one queue to the backend, so calls made without waiting
 * must still take effect in the order they were made. The delays are chosen so that a store
 * without the queue would give visibly different results. Failed writes, malformed stored texts
 * and values of the wrong type are covered too.
 */
import { createCredentialStore, decodePair, serialQueue, type SecretBackend } from './credentialStore';

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the queue
 * advance as far as it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A keychain stand-in whose operations finish after a given delay, so later ones could overtake earlier ones. */
function slowBackend(delays: { get?: number; set?: number; remove?: number } = {}) {
  let value: string | null = null;
  const log: string[] = [];
  // The effect happens when the timer fires, not at the call, so the log shows the order in which
  // operations took effect.
  const after = <T>(ms: number | undefined, effect: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(effect()), ms ?? 0));
  const backend: SecretBackend = {
    get: () => after(delays.get, () => (log.push('get'), value)),
    set: (next) => after(delays.set, () => void (log.push('set'), (value = next))),
    remove: () => after(delays.remove, () => void (log.push('remove'), (value = null))),
  };
  // peek reads the stored text directly, past both the queue and the delays.
  return { backend, log, peek: () => value };
}

describe('credential store', () => {
  it('keeps and replaces one pair', async () => {
    const { backend } = slowBackend();
    const store = createCredentialStore(backend);
    expect(await store.read()).toBeNull();
    await store.store('public_token', 'anon');
    await store.store('ana@example.com', 'user-token');
    expect(await store.read()).toEqual({ username: 'ana@example.com', password: 'user-token' });
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  it('applies operations in the order started even when the caller does not wait', async () => {
    // Unqueued, the reads would finish after 1 ms and still find ana's pair, the set after 30 ms,
    // and the remove after 50 ms would wipe the new pair.
    const { backend, log } = slowBackend({ remove: 50, set: 30, get: 1 });
    const store = createCredentialStore(backend);
    await store.store('ana@example.com', 'user-token');
    log.length = 0;

    // Sign-out starts a clearing without waiting; the start-up check right after must find nothing.
    void store.clear();
    // None of these calls is awaited before the next, so their order rests on the queue alone.
    const afterSignOut = store.read();
    const stored = store.store('public_token', 'anon');
    const afterStore = store.read();

    expect(await afterSignOut).toBeNull();
    await stored;
    expect(await afterStore).toEqual({ username: 'public_token', password: 'anon' });
    expect(log).toEqual(['remove', 'get', 'set', 'get']);
  });

  it('goes on with the next operation after one fails, and reports the failure to its caller', async () => {
    const { backend } = slowBackend();
    let failSet = true;
    const store = createCredentialStore({
      ...backend,
      // failSet is looked up at each call, so the same store can fail first and work later.
      set: (value) => (failSet ? Promise.reject(new Error('keychain locked')) : backend.set(value)),
    });
    const failing = store.store('public_token', 'anon');
    // Queued behind the failing write before that has failed; it must still run, and finds null
    // because nothing was written.
    const read = store.read();
    await expect(failing).rejects.toThrow('keychain locked');
    expect(await read).toBeNull();
    failSet = false;
    await store.store('public_token', 'anon');
    expect(await store.read()).toEqual({ username: 'public_token', password: 'anon' });
  });

  it('refuses to store a value that is not a text, leaving the stored pair as it was', async () => {
    const { backend, peek } = slowBackend();
    const store = createCredentialStore(backend);
    await store.store('public_token', 'anon');
    // JSON.stringify would silently drop an undefined password and leave a text that no later read
    // accepts. The check runs before the backend is called, so the old pair survives.
    await expect(store.store('public_token', undefined as unknown as string)).rejects.toThrow(TypeError);
    expect(decodePair(peek()!)).toEqual({ username: 'public_token', password: 'anon' });
  });

  // The first text fails in JSON.parse itself; the other three parse and must be caught by the
  // checks on shape and type.
  it.each([
    ['not JSON', 'public_token:anon'],
    ['JSON null', 'null'],
    ['a password that is not a text', '{"username":"public_token","password":7}'],
    ['no username', '{"password":"anon"}'],
  ])('fails the read of a stored value that is %s', async (_, text) => {
    const store = createCredentialStore({ get: async () => text, set: async () => {}, remove: async () => {} });
    await expect(store.read()).rejects.toThrow();
  });
});

describe('serialQueue', () => {
  it('starts each task only after the one before it has settled', async () => {
    const enqueue = serialQueue();
    const events: string[] = [];
    // Assigned when the first task starts, which the queue does in a later promise callback, so it
    // can be called only after the tick below.
    let releaseFirst!: () => void;
    const first = enqueue(
      () =>
        new Promise<void>((resolve) => {
          events.push('first started');
          releaseFirst = () => (events.push('first done'), resolve());
        }),
    );
    const second = enqueue(async () => void events.push('second started'));
    await tick();
    // The second task is already queued here, yet must not start while the first is unsettled.
    expect(events).toEqual(['first started']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(events).toEqual(['first started', 'first done', 'second started']);
  });
});
