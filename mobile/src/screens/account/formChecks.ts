import { isEmail } from '../../config/AppConfig';
import { AppStrings } from '../../config/AppStrings';

export const EMAIL_INCORRECT = 'Email incorrecto';

/** More than 5 UTF-16 code units: a character outside the basic plane counts twice. */
export function isPasswordLongEnough(password: string): boolean {
  return password.length > 5;
}

export interface SignInErrors {
  errorEmail: string;
  errorPassword: string;
}

export interface RegistrationErrors extends SignInErrors {
  errorRepeatPassword: string;
}

export function signInErrors(email: string, password: string): SignInErrors {
  return {
    errorEmail: isEmail(email) ? '' : EMAIL_INCORRECT,
    errorPassword: isPasswordLongEnough(password) ? '' : AppStrings.invalid_password,
  };
}

/** The repeated password must match code unit for code unit: letter case counts. */
export function registrationErrors(email: string, password: string, repeatPassword: string): RegistrationErrors {
  return {
    ...signInErrors(email, password),
    errorRepeatPassword: password === repeatPassword ? '' : AppStrings.invalid_repeat_password,
  };
}

export function recoveryError(email: string): string {
  return isEmail(email) ? '' : AppStrings.email_wrong;
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((line) => line !== '');
}
