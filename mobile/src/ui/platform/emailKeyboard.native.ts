import type { KeyboardTypeOptions } from 'react-native';

/** The phones' e-mail keyboard; their fields keep every character typed. */
export const EMAIL_KEYBOARD: KeyboardTypeOptions = 'email-address';
