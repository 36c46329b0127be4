import { Platform } from 'react-native';

/** The OS name as the platform gives it: "android", "ios" or "web". */
export const osName: typeof Platform.OS = Platform.OS;

/** Android: the API level (a number); iOS: the version text; web: an empty text. */
export const osVersion: string | number = Platform.Version ?? '';
