/*
 * Checks the form rules with tables of inputs, where each row gives the arguments first and the
 * expected result last. In the message tables an empty string means the field passed, so a row
 * states the whole result and `toEqual` fails on an unexpected message as well as on a lacking
 * one. The rules are plain functions, so nothing is rendered or mocked.
 */
import { EMAIL_INCORRECT, isPasswordLongEnough, recoveryError, registrationErrors, signInErrors } from './formChecks';

describe('password length, counted in UTF-16 code units', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['abcde\u00f1', true], // ñ is one code unit: 6
    ['abcd😀', true], // the emoji counts twice: 6
    ['abc😀', false], // 5 code units
    ['😀😀😀', true],
    ['     ', false],
  ])('%j long enough: %s', (password, expected) => {
    expect(isPasswordLongEnough(password)).toBe(expected);
  });
});

// Spaces are not trimmed before the check: one blank before or after a good address is enough to
// refuse it. The two fields are judged apart, so an empty form gets both messages at once.
describe('sign-in checks', () => {
  it.each([
    ['ana@correo.mx', '123456', '', ''],
    ['ana@correo.mx', '12345', '', 'Contraseña muy corta'],
    ['ANA.Perez-1@Correo.Com.MX', 'secreto', '', ''],
    [' ana@correo.mx', 'secreto', EMAIL_INCORRECT, ''],
    ['ana@correo.mx ', 'secreto', EMAIL_INCORRECT, ''],
    ['ana@correo.mexico', 'secreto', EMAIL_INCORRECT, ''],
    ['ana+x@correo.mx', 'secreto', EMAIL_INCORRECT, ''],
    ['', '', EMAIL_INCORRECT, 'Contraseña muy corta'],
  ])('%j / %j', (email, password, errorEmail, errorPassword) => {
    expect(signInErrors(email, password)).toEqual({ errorEmail, errorPassword });
  });
});

// Two empty passwords are too short yet equal, so that row expects the length message and no
// mismatch message.
describe('registration checks', () => {
  it.each([
    ['ana@correo.mx', 'secreto', 'secreto', '', '', ''],
    ['ana@correo.mx', 'Secreto', 'secreto', '', '', 'No coinciden las contraseñas'],
    ['ana@correo.mx', '', '', '', 'Contraseña muy corta', ''],
    ['ana@correo', '123', '1234', EMAIL_INCORRECT, 'Contraseña muy corta', 'No coinciden las contraseñas'],
    ['ana@correo.mx', 'abcd😀', 'abcd😀', '', '', ''],
  ])('%j / %j / %j', (email, password, repeat, errorEmail, errorPassword, errorRepeatPassword) => {
    expect(registrationErrors(email, password, repeat)).toEqual({ errorEmail, errorPassword, errorRepeatPassword });
  });
});

describe('recovery check', () => {
  it.each([
    ['ana@correo.mx', ''],
    ['ana@correo.mx ', 'Correo inválido'],
    ['ana@correo.abcde', 'Correo inválido'],
  ])('%j', (email, expected) => {
    expect(recoveryError(email)).toBe(expected);
  });
});
