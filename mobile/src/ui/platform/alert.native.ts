import { Alert } from 'react-native';

/** The platform's alert dialog with its one default button. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** The platform draws its own dialogs: nothing to mount. */
export function AlertHost(): null {
  return null;
}
