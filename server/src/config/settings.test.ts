import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings read from the environment', () => {
  it.each([
    ['unset', undefined, false],
    ['false', 'false', false],
    ['a hop count', '2', 2],
    ['addresses and ranges', '10.0.0.0/8, 192.168.1.7,::1,fd00::/8', ['10.0.0.0/8', '192.168.1.7', '::1', 'fd00::/8']],
    ["proxy-addr's names", 'loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('TRUST_PROXY %s', (_case, value, expected) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['true, which trusts every hop', 'true', /TRUST_PROXY=true would trust every X-Forwarded-For hop.*TRUST_PROXY=1/],
    ['a host name', 'proxy.internal', /hop count or a list of proxy addresses.*proxy\.internal/],
    ['a range too wide', '10.0.0.0/33', /10\.0\.0\.0\/33/],
    ['a negative count', '-1', /-1/],
  ])('refuses TRUST_PROXY as %s at start', (_case, value, message) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(message);
  });

  it('refuses a headers time limit longer than the whole request may take', () => {
    expect(() => loadSettings({ HTTP_HEADERS_TIMEOUT_MS: '20000', HTTP_REQUEST_TIMEOUT_MS: '10000' })).toThrow(
      /HTTP_HEADERS_TIMEOUT_MS/,
    );
  });

  it.each([
    ['the default sender', {}, 'privacidad@placora.localhost'],
    ['the domain of MAIL_FROM', { MAIL_FROM: 'Placora <avisos@placora.mx>' }, 'privacidad@placora.mx'],
    [
      'PRIVACY_CONTACT_EMAIL',
      { MAIL_FROM: 'avisos@placora.mx', PRIVACY_CONTACT_EMAIL: 'datos@placora.mx' },
      'datos@placora.mx',
    ],
  ])('takes the privacy contact from %s', (_case, env, expected) => {
    expect(loadSettings(env).privacyContactEmail).toBe(expected);
  });
});
