import { randomBytes } from 'node:crypto';
import type { BuildSettings } from '../config/settings';

/** A keychain stand-in that outlives app restarts: the test holds it and gives it to each loaded app. */
export class Keychain {
  readonly items = new Map<string, string>();
  /** Operations that reject while set, as a locked or broken keychain does. */
  readonly faults: { get?: boolean; set?: boolean; delete?: boolean } = {};

  /** The stored pair as the app filed it, or null. */
  pair(): { username: string; password: string } | null {
    const text = this.items.get('placora_credentials');
    return text === undefined ? null : JSON.parse(text);
  }

  put(username: string, password: string): void {
    this.items.set('placora_credentials', JSON.stringify({ username, password }));
  }

  async run<T>(operation: 'get' | 'set' | 'delete', effect: () => T): Promise<T> {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (this.faults[operation]) throw new Error(`keychain ${operation} failed`);
    return effect();
  }
}

export interface AppSettings {
  origin: string;
  publicKeyPem: string;
}

function settingsFor({ origin, publicKeyPem }: AppSettings): BuildSettings {
  return {
    accountBaseUrl: `${origin}/prod/`,
    graphqlUrl: `${origin}/prod/api`,
    privacyUrl: `${origin}/privacy`,
    storeUrlAndroid: 'https://play.google.com/store/apps/details?id=mx.placora.app',
    storeUrlIos: 'https://apps.apple.com/mx/app/placora/id0000000000',
    rsaPublicKey: publicKeyPem,
  };
}

/**
 * Loads a fresh copy of the app's modules (a process start) built with these settings. Only what cannot exist
 * here is stood in for: the phone's keychain (`keychain`), the OS random source (Node's CSPRNG), the alert, and
 * the phone's network layer, which Jest lacks (axios talks through Node's http adapter, Apollo through
 * node-fetch: both real HTTP over loopback sockets).
 */
export function loadApp(settings: AppSettings, keychain: Keychain = new Keychain(), pinned: Record<string, unknown> = {}) {
  jest.resetModules();
  // Modules the test already holds (React and its renderer) stay the same instances in the fresh copy.
  for (const [name, module] of Object.entries(pinned)) jest.doMock(name, () => module);
  const alerts: { title: string; message?: string }[] = [];
  globalThis.fetch = jest.requireActual('node-fetch');
  jest.doMock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
  jest.doMock('../config/settings', () => ({ buildSettings: settingsFor(settings) }));
  jest.doMock('expo-crypto', () => ({
    getRandomBytes: jest.fn((length: number) => new Uint8Array(randomBytes(length))),
  }));
  jest.doMock('expo-secure-store', () => ({
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
    getItemAsync: jest.fn((key: string) => keychain.run('get', () => keychain.items.get(key) ?? null)),
    setItemAsync: jest.fn((key: string, value: string) => keychain.run('set', () => void keychain.items.set(key, value))),
    deleteItemAsync: jest.fn((key: string) => keychain.run('delete', () => void keychain.items.delete(key))),
  }));
  jest.doMock('../ui/platform/alert', () => ({
    showAlert: (title: string, message?: string) => alerts.push({ title, message }),
    AlertHost: () => null,
  }));

  /* eslint-disable @typescript-eslint/no-require-imports */
  const session: typeof import('../state/session') = require('../state/session');
  const { createAppStore }: typeof import('../state/store') = require('../state/store');
  const { authData }: typeof import('../api/authData') = require('../api/authData');
  const { credentials }: typeof import('../api/credentials.native') = require('../api/credentials');
  const { client }: typeof import('../api/client') = require('../api/client');
  const { sealPayload }: typeof import('../api/seal.native') = require('../api/seal');
  const { RestClient }: typeof import('../api/RestClient') = require('../api/RestClient');
  const expoCrypto: { getRandomBytes: jest.Mock } = require('expo-crypto');
  /* eslint-enable @typescript-eslint/no-require-imports */

  return {
    session,
    store: createAppStore((title, message) => alerts.push({ title, message })),
    authData,
    credentials,
    client,
    sealPayload,
    RestClient,
    getRandomBytes: expoCrypto.getRandomBytes,
    alerts,
    keychain,
  };
}

export type LoadedApp = ReturnType<typeof loadApp>;
