/** Keyboard settings shared by the e-mail and password fields of the account forms. */
export const emailFieldSettings = {
  autoCorrect: false,
  autoCapitalize: 'none',
  keyboardType: 'email-address',
  textContentType: 'emailAddress',
} as const;

export const passwordFieldSettings = {
  autoCorrect: false,
  autoCapitalize: 'none',
  secureTextEntry: true,
  textContentType: 'password',
} as const;
