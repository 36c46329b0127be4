/** Keyboard and autofill settings shared by the e-mail and password fields of the account forms. */
export const emailFieldSettings = {
  autoCorrect: false,
  autoCapitalize: 'none',
  keyboardType: 'email-address',
  textContentType: 'emailAddress',
  autoComplete: 'email',
} as const;

/** The password of an existing account, which autofill may offer. */
export const passwordFieldSettings = {
  autoCorrect: false,
  autoCapitalize: 'none',
  secureTextEntry: true,
  textContentType: 'password',
  autoComplete: 'current-password',
} as const;

/** A password being chosen, for which autofill may suggest a new one. */
export const newPasswordFieldSettings = {
  ...passwordFieldSettings,
  textContentType: 'newPassword',
  autoComplete: 'new-password',
} as const;
