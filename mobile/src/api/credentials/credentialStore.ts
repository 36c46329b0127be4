/** Username of the stored pair that holds an anonymous token. */
export const PUBLIC_TOKEN_USERNAME = 'public_token';

export interface CredentialPair {
  username: string;
  password: string;
}

/** The platform's storage of one secret text, already able to keep it between runs. */
export interface SecretBackend {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

/** The one credential pair the app keeps between runs. */
export interface CredentialStore {
  read(): Promise<CredentialPair | null>;
  store(username: string, password: string): Promise<void>;
  clear(): Promise<void>;
}

/** Runs each task after the previous one has settled, so tasks take effect in the order they were started. */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };
}

export function encodePair(pair: CredentialPair): string {
  if (typeof pair.username !== 'string' || typeof pair.password !== 'string') {
    throw new TypeError('A credential pair holds two texts');
  }
  return JSON.stringify({ username: pair.username, password: pair.password });
}

/** A stored value that is not a pair of texts is a failed read, never a pair. */
export function decodePair(text: string): CredentialPair {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'object' && value !== null) {
    const { username, password } = value as Record<string, unknown>;
    if (typeof username === 'string' && typeof password === 'string') return { username, password };
  }
  throw new TypeError('The stored credential value is not a pair');
}

export function createCredentialStore(backend: SecretBackend): CredentialStore {
  const enqueue = serialQueue();
  return {
    read: () =>
      enqueue(async () => {
        const text = await backend.get();
        return text === null ? null : decodePair(text);
      }),
    store: (username, password) =>
      enqueue(async () => {
        const text = encodePair({ username, password });
        await backend.set(text);
      }),
    clear: () => enqueue(() => backend.remove()),
  };
}
