import { Alert } from 'react-native';
import type { AlertButton } from './alertQueue';

/** The platform's alert dialog; with no buttons given it shows its one default button. */
export function showAlert(title: string, message?: string, buttons?: readonly AlertButton[]): void {
  if (buttons) Alert.alert(title, message, [...buttons]);
  else Alert.alert(title, message);
}

/** The platform draws its own dialogs: nothing to mount. */
export function AlertHost(): null {
  return null;
}
