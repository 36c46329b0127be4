/*
 * Checks what app.config makes of a set of environment variables: which profile it picks, which
 * settings it embeds, and which ones stop a production build. Most cases start from one complete
 * set of production settings and change a single variable, so a refusal can be traced to that
 * variable. The key-file cases write real PEM files to a temporary folder. The last groups look at
 * the resulting Expo config and check that the files it names exist on disk.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appConfig, buildProfile, DEVELOPMENT_STORE_URLS, isLocalHost } from '../../app.config';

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

/**
 * The variables are handed in as an argument, so a case describes its environment without changing
 * process.env.
 */
const build = (env: Record<string, string | undefined>) => appConfig({}, env);

describe('build profiles', () => {
  // PLACORA_PROFILE wins over EAS_BUILD_PROFILE when both are set, as the last row shows, and the
  // `preview` profile name gives development.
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
    // A plain http address on a private network is accepted here, while production refuses it. The
    // account address stays undefined, which lets AppConfig fall back to its default origin.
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
    // The changed variable must come after the spread to replace the complete value; an undefined
    // one then acts as unset. toThrow with a string looks for it anywhere in the message.
    expect(() => build({ ...STORE_READY, [name]: value })).toThrow(message);
  });

  // The list covers other spellings of the same hosts: upper case with a trailing dot, a subdomain
  // of localhost, an IPv4 address inside an IPv6 one, and a single integer. URL parsing reads
  // 2130706433 as 127 × 16777216 + 1, which is 127.0.0.1.
  it.each([
    'https://127.0.0.1/prod/',
    'https://127.8.9.10/prod/',
    'https://localhost/prod/',
    'https://LOCALHOST./prod/',
    'https://api.localhost/prod/',
    'https://[::1]/prod/',
    'https://[::]/prod/',
    'https://0.0.0.0/prod/',
    'https://10.1.2.3/prod/',
    'https://172.16.0.1/prod/',
    'https://172.31.255.254/prod/',
    'https://192.168.1.20:8443/prod/',
    'https://169.254.1.1/prod/',
    'https://[fc00::1]/prod/',
    'https://[fd12:3456::1]/prod/',
    'https://[fe80::1]/prod/',
    'https://[::ffff:10.0.0.1]/prod/',
    'https://2130706433/prod/',
  ])('production refuses the account and GraphQL addresses on the local host %s', (address) => {
    // Each address ends in /prod/, so adding `api` gives the path that the GraphQL setting needs,
    // and the host is left as the only reason to refuse it.
    const graphql = `${address}api`;
    expect(() => build({ ...STORE_READY, PLACORA_ACCOUNT_BASE_URL: address })).toThrow(
      `PLACORA_ACCOUNT_BASE_URL names this machine or a private network, got "${address}"`,
    );
    expect(() => build({ ...STORE_READY, PLACORA_GRAPHQL_URL: graphql })).toThrow(
      `PLACORA_GRAPHQL_URL names this machine or a private network, got "${graphql}"`,
    );
  });

  // Three of these sit just past a private range: 172.32 follows 172.16 to 172.31, 192.169 follows
  // 192.168, and 11 follows 10. The host check is called directly because these addresses lack the
  // path that a production build demands.
  it.each([
    'https://172.32.0.1/',
    'https://192.169.0.1/',
    'https://11.0.0.1/',
    'https://[2001:db8::1]/',
    'https://placora.mx/',
  ])('takes %s for a public host', (address) => {
    expect(isLocalHost(address)).toBe(false);
  });

  // The ending is compared to the last character: the account address needs its final slash, the
  // GraphQL one must not have it, and a query after the right path is refused as well.
  it.each([
    ['PLACORA_ACCOUNT_BASE_URL', 'https://api.placora.mx/', '/prod/'],
    ['PLACORA_ACCOUNT_BASE_URL', 'https://api.placora.mx/prod', '/prod/'],
    ['PLACORA_ACCOUNT_BASE_URL', 'https://api.placora.mx/dev/', '/prod/'],
    ['PLACORA_ACCOUNT_BASE_URL', 'https://api.placora.mx/prod/?x=1', '/prod/'],
    ['PLACORA_GRAPHQL_URL', 'https://api.placora.mx/api', '/prod/api'],
    ['PLACORA_GRAPHQL_URL', 'https://api.placora.mx/prod/api/', '/prod/api'],
    ['PLACORA_GRAPHQL_URL', 'https://api.placora.mx/staging/api', '/prod/api'],
  ])('production refuses %s on the path of %s', (name, value, wanted) => {
    expect(() => build({ ...STORE_READY, [name]: value })).toThrow(`${name} must end in ${wanted}, got "${value}"`);
  });

  describe('a key file', () => {
    // This body runs while Jest collects the tests, so the folder, keys and files exist before the
    // first case starts; afterAll removes them once the group is done.
    const dir = mkdtempSync(path.join(tmpdir(), 'placora-keys-'));
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const write = (name: string, text: string) => {
      const file = path.join(dir, name);
      writeFileSync(file, text);
      return file;
    };
    const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const privateFile = write('private.pem', privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
    // The same private key is written in both encodings because their PEM headers differ: PKCS#8
    // says `PRIVATE KEY` and PKCS#1 says `RSA PRIVATE KEY`. A check for only the first header line
    // would let the second through.
    const rsaPrivateFile = write('rsa.pem', privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
    const publicFile = write('public.pem', publicPem);
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    // The inline key is cleared so that the file is the only source of the key.
    const withFile = (file: string, profile: object) => ({
      ...profile,
      PLACORA_RSA_PUBLIC_KEY: undefined,
      PLACORA_RSA_PUBLIC_KEY_FILE: file,
    });

    it.each([
      ['production', STORE_READY],
      ['development', {}],
    ])('holding a private key is refused by the %s profile and never embedded', (_profile, env) => {
      for (const file of [privateFile, rsaPrivateFile]) {
        expect(() => build(withFile(file, env))).toThrow('PLACORA_RSA_PUBLIC_KEY_FILE holds a private key');
      }
      expect(() =>
        build({ ...env, PLACORA_RSA_PUBLIC_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }),
      ).toThrow('PLACORA_RSA_PUBLIC_KEY holds a private key');
    });

    it('holding the public half is embedded as it is', () => {
      // The exported PEM ends in a line feed, which the embedded value does not keep; hence the
      // trim on the expected side.
      expect(build(withFile(publicFile, STORE_READY)).extra?.rsaPublicKey).toBe(publicPem.trim());
    });
  });

  it('production names every missing setting at once', () => {
    // A dot does not match a line feed and the pattern is anchored at the end, so exactly six
    // lines must follow the heading: account, GraphQL and privacy addresses, two store pages and
    // the key. A new required setting changes this count.
    expect(() => build({ EAS_BUILD_PROFILE: 'production' })).toThrow(/cannot build:(\n {2}- .+){6}$/);
  });
});

describe('the secure store on Android', () => {
  it("lists the secure store's plugin, whose backup rules keep the stored sign-in out of backups", () => {
    const plugins = build(STORE_READY).plugins ?? [];
    // The entry is compared with its options, so changing or dropping either flag fails the test.
    // The next line only resolves the plugin's path and does not run it.
    expect(plugins).toContainEqual(['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }]);
    expect(existsSync(require.resolve('expo-secure-store/app.plugin.js'))).toBe(true);
  });
});

describe("the phones' own images", () => {
  it('icon, adaptive icon, splash and favicon are the files in assets/', () => {
    const config = build(STORE_READY);
    // A plugin entry is either a bare name or a pair of name and options; only the pair carries
    // the image.
    const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen') as
      [string, { image: string }] | undefined;
    const images = [config.icon, config.android?.adaptiveIcon?.foregroundImage, splash?.[1].image, config.web?.favicon];
    expect(images).toEqual([
      './assets/icon.png',
      './assets/adaptive-icon.png',
      './assets/splash-icon.png',
      './assets/favicon.png',
    ]);
    // The config's paths are relative to the mobile folder, so they are joined to it and do not
    // depend on where Jest is started.
    for (const image of images) expect(existsSync(path.join(MOBILE, image!))).toBe(true);
  });
});
