import { existsSync } from 'node:fs';
import path from 'node:path';
import { appConfig, buildProfile, DEVELOPMENT_STORE_URLS } from '../../app.config';

const MOBILE = path.resolve(__dirname, '../..');
const KEY = '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----';

/** Everything a store build needs. */
const STORE_READY = {
  PLACORA_PROFILE: 'production',
  PLACORA_ACCOUNT_BASE_URL: 'https://api.placora.mx/prod/',
  PLACORA_GRAPHQL_URL: 'https://api.placora.mx/prod/api',
  PLACORA_PRIVACY_URL: 'https://placora.mx/privacy',
  PLACORA_STORE_URL_ANDROID: 'https://play.google.com/store/apps/details?id=mx.placora.app&hl=es_MX',
  PLACORA_STORE_URL_IOS: 'https://apps.apple.com/mx/app/placora/id6470000001',
  PLACORA_RSA_PUBLIC_KEY: KEY,
};

const build = (env: Record<string, string | undefined>) => appConfig({}, env);

describe('build profiles', () => {
  it.each([
    [{}, 'development'],
    [{ PLACORA_PROFILE: 'development' }, 'development'],
    [{ PLACORA_PROFILE: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    [{ EAS_BUILD_PROFILE: 'preview' }, 'development'],
    [{ PLACORA_PROFILE: 'development', EAS_BUILD_PROFILE: 'production' }, 'development'],
  ])('%j builds for %s', (env, profile) => {
    expect(buildProfile(env)).toBe(profile);
  });

  it('development keeps the local server and the placeholder store pages', () => {
    const { extra } = build({ PLACORA_RSA_PUBLIC_KEY: KEY, PLACORA_GRAPHQL_URL: 'http://192.168.1.20:8080/prod/api' });
    expect(extra).toMatchObject({
      accountBaseUrl: undefined,
      graphqlUrl: 'http://192.168.1.20:8080/prod/api',
      storeUrlAndroid: DEVELOPMENT_STORE_URLS.android,
      storeUrlIos: DEVELOPMENT_STORE_URLS.ios,
      rsaPublicKey: KEY,
    });
  });

  it('production builds with every address set and HTTPS, and ships exactly those', () => {
    expect(build(STORE_READY).extra).toMatchObject({
      accountBaseUrl: STORE_READY.PLACORA_ACCOUNT_BASE_URL,
      graphqlUrl: STORE_READY.PLACORA_GRAPHQL_URL,
      privacyUrl: STORE_READY.PLACORA_PRIVACY_URL,
      storeUrlAndroid: STORE_READY.PLACORA_STORE_URL_ANDROID,
      storeUrlIos: STORE_READY.PLACORA_STORE_URL_IOS,
      rsaPublicKey: KEY,
    });
  });

  it.each([
    ['PLACORA_ACCOUNT_BASE_URL', undefined, 'PLACORA_ACCOUNT_BASE_URL is not set'],
    ['PLACORA_GRAPHQL_URL', '  ', 'PLACORA_GRAPHQL_URL is not set'],
    ['PLACORA_GRAPHQL_URL', 'http://api.placora.mx/prod/api', 'PLACORA_GRAPHQL_URL must be an https:// address'],
    ['PLACORA_ACCOUNT_BASE_URL', 'http://127.0.0.1:8080/prod/', 'PLACORA_ACCOUNT_BASE_URL must be an https:// address'],
    ['PLACORA_PRIVACY_URL', 'placora.mx/privacy', 'PLACORA_PRIVACY_URL must be an https:// address'],
    ['PLACORA_STORE_URL_IOS', undefined, 'PLACORA_STORE_URL_IOS is not set'],
    ['PLACORA_STORE_URL_IOS', DEVELOPMENT_STORE_URLS.ios, 'PLACORA_STORE_URL_IOS is the development placeholder'],
    ['PLACORA_STORE_URL_ANDROID', undefined, 'PLACORA_STORE_URL_ANDROID is not set'],
    ['PLACORA_RSA_PUBLIC_KEY', undefined, 'PLACORA_RSA_PUBLIC_KEY or PLACORA_RSA_PUBLIC_KEY_FILE is not set'],
  ])('production refuses to build when %s is %j', (name, value, message) => {
    expect(() => build({ ...STORE_READY, [name]: value })).toThrow(message);
  });

  it('production names every missing setting at once', () => {
    expect(() => build({ EAS_BUILD_PROFILE: 'production' })).toThrow(/cannot build:(\n {2}- .+){6}$/);
  });
});

describe("the phones' own images", () => {
  it('icon, adaptive icon, splash and favicon are the files in assets/', () => {
    const config = build(STORE_READY);
    const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen') as
      [string, { image: string }] | undefined;
    const images = [config.icon, config.android?.adaptiveIcon?.foregroundImage, splash?.[1].image, config.web?.favicon];
    expect(images).toEqual([
      './assets/icon.png',
      './assets/adaptive-icon.png',
      './assets/splash-icon.png',
      './assets/favicon.png',
    ]);
    for (const image of images) expect(existsSync(path.join(MOBILE, image!))).toBe(true);
  });
});
