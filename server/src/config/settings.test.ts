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

  // "-1" is not all digits, so it is taken for an address list and refused there; a /33 fails
  // because an IPv4 prefix ends at 32.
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

describe('mail settings refused at start', () => {
  it.each([
    ['SMTP_URL that is not an address', { SMTP_URL: 'garbage' }, /^SMTP_URL is not an address$/],
    [
      'SMTP_URL of another scheme',
      { SMTP_URL: 'http://mail.example.com' },
      /SMTP_URL must be an smtp:\/\/ or smtps:\/\//,
    ],
    ['MAIL_FROM without an address', { MAIL_FROM: 'garbage' }, /MAIL_FROM must be one address.*"garbage"/],
    ['MAIL_FROM with two', { MAIL_FROM: 'a@example.com, b@example.com' }, /MAIL_FROM must be one address/],
    [
      'PUBLIC_URL that is not an address',
      { PUBLIC_URL: 'placora.mx' },
      /^PUBLIC_URL is not an address: "placora\.mx"$/,
    ],
    [
      'RATE_LIMIT_REDIS_URL, without showing it',
      { RATE_LIMIT_REDIS_URL: 'secreta@redis' },
      /^RATE_LIMIT_REDIS_URL is not an address$/,
    ],
    [
      'DKIM without its key file',
      { MAIL_DKIM_DOMAIN: 'placora.mx', MAIL_DKIM_SELECTOR: 's1' },
      /missing MAIL_DKIM_PRIVATE_KEY_FILE/,
    ],
    [
      'a DKIM key file that is not there',
      { MAIL_DKIM_DOMAIN: 'placora.mx', MAIL_DKIM_SELECTOR: 's1', MAIL_DKIM_PRIVATE_KEY_FILE: '/no/such/dkim.pem' },
      /^MAIL_DKIM_PRIVATE_KEY_FILE \/no\/such\/dkim\.pem cannot be read/,
    ],
    [
      'a DKIM key file that holds no key',
      { MAIL_DKIM_DOMAIN: 'placora.mx', MAIL_DKIM_SELECTOR: 's1', MAIL_DKIM_PRIVATE_KEY_FILE: '/etc/hostname' },
      /^MAIL_DKIM_PRIVATE_KEY_FILE \/etc\/hostname does not hold a PEM private key$/,
    ],
  ])('%s', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('keeps good mail settings as they are', () => {
    const settings = loadSettings({
      SMTP_URL: 'smtps://u:p@mail.example.com:465',
      MAIL_FROM: 'Placora <a@placora.mx>',
    });
    expect([settings.smtpUrl, settings.mailFrom, settings.mailDkim]).toEqual([
      'smtps://u:p@mail.example.com:465',
      'Placora <a@placora.mx>',
      null,
    ]);
  });
});
