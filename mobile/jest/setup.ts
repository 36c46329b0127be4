import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Build settings as app.config.ts would put them into a local build.
jest.mock('expo-constants', () => {
  const expoConfig = {
    name: 'Placora',
    slug: 'placora',
    scheme: 'placora',
    extra: {
      accountBaseUrl: 'http://127.0.0.1:8080/prod/',
      graphqlUrl: 'http://127.0.0.1:8080/prod/api',
      privacyUrl: 'http://127.0.0.1:8080/privacy',
      storeUrlAndroid: 'https://play.google.com/store/apps/details?id=mx.placora.app',
      storeUrlIos: 'https://apps.apple.com/mx/app/placora/id0000000000',
      rsaPublicKey: process.env.PLACORA_TEST_RSA_PUBLIC_KEY,
      facebookAppId: '1234567890',
    },
  };
  const constants = { expoConfig, manifest: null, executionEnvironment: 'standalone', appOwnership: null };
  return { __esModule: true, default: constants, ...constants };
});

// Icon fonts count as loaded: a phone has them bundled, and no icon re-renders after a test's last act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The phone's notification scheduler cannot run here: an in-memory stand-in answering the calls the app makes.
jest.mock('expo-notifications', () => {
  const scheduled = new Map<string, { identifier: string }>();
  return {
    SchedulableTriggerInputTypes: { DATE: 'date' },
    getPermissionsAsync: jest.fn(async () => ({ granted: false })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getAllScheduledNotificationsAsync: jest.fn(async () => [...scheduled.values()]),
    scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => {
      scheduled.set(request.identifier, request);
      return request.identifier;
    }),
    cancelScheduledNotificationAsync: jest.fn(async (identifier: string) => void scheduled.delete(identifier)),
  };
});

// The device's key-value store cannot run here: the package's own in-memory stand-in, one per test file.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
