/*
 * Pins down what the shared e-mail pattern lets through, oddities included, so that a change to it
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_PATTERN, isValidEmail } from './email';

describe('isValidEmail', () => {
  it('holds the 117-character pattern', () => {
    expect(EMAIL_PATTERN).toHaveLength(117);
  });

  // The brackets are matched independently, so one without its partner passes.
  it.each([
    'ana@example.mx',
    'a.b-c_d9@example.com',
    'ANA@EXAMPLE.COM',
    'ana@mail.example.com.mx',
    'ana@example.info',
    'ana@example.1',
    'ana@example.123',
    'ana@[192.168.0.1]',
    'ana@example.com]',
    'ana@[192.168.0.1',
  ])('accepts %j', (text) => {
    expect(isValidEmail(text)).toBe(true);
  });

  // The ending takes two to four letters, which refuses "museum" and "c". Without the multiline
  // flag, $ does not match before a final newline.
  it.each([
    'ana@example.museum',
    'ana@example',
    'ana+x@example.com',
    'añá@example.com',
    'ana@example.c',
    'ana@.example.com',
    'ana@example..com',
    'ana@b@example.com',
    ' ana@example.com',
    'ana@example.com ',
    'ana@example.com\n',
    '\nana@example.com',
    '',
  ])('refuses %j', (text) => {
    expect(isValidEmail(text)).toBe(false);
  });
});
