import type { KeyboardTypeOptions } from 'react-native';

/**
 * A plain text field: the browser's e-mail field trims the spaces typed around the address, so the form's own check
 * would never see them.
 */
export const EMAIL_KEYBOARD: KeyboardTypeOptions = 'default';
