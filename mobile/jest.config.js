const { generateKeyPairSync } = require('node:crypto');

// One throwaway RSA pair per run: the app under test seals with the public half (see jest/setup.ts),
// tests open with the private half. Workers inherit the environment.
if (!process.env.PLACORA_TEST_RSA_PUBLIC_KEY) {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  process.env.PLACORA_TEST_RSA_PUBLIC_KEY = pair.publicKey.trim();
  process.env.PLACORA_TEST_RSA_PRIVATE_KEY = pair.privateKey;
}

// Packages published as untranspiled sources, which Jest must run through Babel as Metro does.
const untranspiled = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  '@sentry/react-native',
  'native-base',
  'standard-navigation',
  'react-redux',
  'immer',
  'lottie-react-native',
];

const transformIgnorePatterns = [
  `/node_modules/(?!(${untranspiled.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const common = {
  rootDir: __dirname,
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/jest/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/build/'],
};

/**
 * Plain `x.test.ts(x)` files run as iOS; `x.test.android.tsx` and `x.test.web.tsx` run on their platform,
 * where `.android` / `.web` twins resolve first.
 */
module.exports = {
  projects: [
    { ...common, displayName: 'ios', preset: 'jest-expo/ios' },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['**/?(*.)+(spec|test).android.[jt]s?(x)'],
    },
    {
      ...common,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/?(*.)+(spec|test).web.[jt]s?(x)'],
    },
  ],
};
