import Constants from 'expo-constants';

/** Values `app.config.ts` put into the build from the environment. */
export interface BuildSettings {
  accountBaseUrl?: string;
  graphqlUrl?: string;
  privacyUrl?: string;
  publicUrl?: string;
  storeUrlAndroid: string;
  storeUrlIos: string;
  rsaPublicKey: string;
  facebookAppId?: string;
  facebookDialogUrl?: string;
  facebookGraphUrl?: string;
}

export const buildSettings = (Constants.expoConfig?.extra ?? {}) as BuildSettings;
