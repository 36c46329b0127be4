/*
 * Pins the app's texts, addresses and colours to exact values, so that a change to any listed one
 * has to be made here too. The strings module picks its store page while it loads, so the platform
 * cases load a fresh copy of it under a mocked platform. The address cases read the values that
 * the test run's build settings produce.
 */
import { AppConfig, isEmail } from './AppConfig';
import { AppStrings, share_app, share_message, shareMessage } from './AppStrings';
import { Palette } from './Palette';

const ANDROID_STORE = 'https://play.google.com/store/apps/details?id=mx.placora.app';
const IOS_STORE = 'https://apps.apple.com/mx/app/placora/id0000000000';

/**
 * Loads AppStrings anew for one platform. The mock has to be in place before the require, since
 * share_app is worked out at load time; doMock is used because, unlike jest.mock, it is not
 * hoisted and can read `os`.
 */
function stringsOn(os: 'ios' | 'android' | 'web'): typeof import('./AppStrings') {
  let strings: typeof import('./AppStrings') | undefined;
  jest.isolateModules(() => {
    jest.doMock('./os', () => ({ osName: os, osVersion: '' }));
    strings = require('./AppStrings');
  });
  // isolateModules runs its callback synchronously, so the variable is filled by now; the
  // assertion only tells the type checker so.
  return strings!;
}

describe('AppStrings', () => {
  it('holds its texts, in order, exactly', () => {
    // Object.entries follows the order of definition, so adding, renaming or moving a text fails
    // here as much as rewording one.
    expect(Object.entries(AppStrings)).toEqual([
      ['facebook_error', 'Vaya!, No pudimos obtener tus datos de Facebook, intenta de nuevo.'],
      ['error_encrypt', 'Vaya!, Algo ha ocurrido al enviar tus datos, intenta de nuevo'],
      ['invalid_repeat_password', 'No coinciden las contraseñas'],
      ['invalid_password', 'Contraseña muy corta'],
      ['recovery_password', 'Recuperar contraseña'],
      ['app_title', 'Placora'],
      ['accept', 'Aceptar'],
      ['cancel', 'Cancelar'],
      ['message_recovery', 'Te hemos enviado un correo para recuperar tu contraseña.'],
      ['email_wrong', 'Correo inválido'],
      ['continue', 'Continuar'],
      ['invalid_reference', 'Esta placa no pertenece a la CDMX o EDOMEX.'],
      ['app_about', 'Placora te permite revisar infracciones, tenencia y mucho más.'],
      ['share_app', share_app],
      ['email_exist', '¡Epa! Al parecer este email ya está registrado.'],
      ['wrong_login', 'Usuario o contraseña inválidos.'],
      ['error_general', 'Epa!, algo ha pasado aquí, inténtalo de nuevo.'],
      ['error_connection', 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.'],
      ['error_too_many', 'Demasiados intentos. Intenta de nuevo en unos minutos.'],
      ['error_too_many_sign_in', 'Demasiados intentos. Intenta de nuevo en unos minutos o recupera tu contraseña.'],
      ['notices_pending_confirmation', 'Pendiente de confirmar'],
      ['session_ended', 'Tu sesión terminó. Inicia sesión de nuevo.'],
    ]);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(AppStrings)).toBe(true);
  });

  // Only `ios` selects the App Store address; the web takes the Android one like any other
  // platform.
  it.each([
    ['ios', IOS_STORE],
    ['android', ANDROID_STORE],
    ['web', ANDROID_STORE],
  ] as const)('share_app on %s is %s', (os, url) => {
    const strings = stringsOn(os);
    expect(strings.share_app).toBe(url);
    expect(strings.AppStrings.share_app).toBe(url);
  });

  it.each(['ios', 'android'] as const)(
    "share_message on %s names Google Play, and not the development build's stand-in App Store page",
    (os) => {
      // Both platforms give the same three lines, because the message is built from both store
      // addresses and not from share_app. The iOS pair is missing since isStorePage turns that
      // address down.
      expect(stringsOn(os).share_message.split('\n')).toEqual([
        'Placora,  Toda la información de tu vehículo',
        'Android:',
        ANDROID_STORE,
      ]);
    },
  );

  // Each listed store adds two lines, its label and its address: two stores give four lines after
  // the opening one, and one store gives two.
  it.each<[string, { android: string; ios: string }, string[]]>([
    [
      'both stores',
      { android: ANDROID_STORE, ios: 'https://apps.apple.com/mx/app/placora/id6470000001' },
      ['Android:', ANDROID_STORE, 'iOS:', 'https://apps.apple.com/mx/app/placora/id6470000001'],
    ],
    ['the stand-in iOS page left out', { android: ANDROID_STORE, ios: IOS_STORE }, ['Android:', ANDROID_STORE]],
    ['no store at all', { android: '', ios: IOS_STORE }, []],
  ])('the shared text with %s', (_case, stores, lines) => {
    expect(shareMessage(stores).split('\n')).toEqual(['Placora,  Toda la información de tu vehículo', ...lines]);
  });

  it('share_message has no line feed at the end', () => {
    expect(share_message.endsWith(ANDROID_STORE)).toBe(true);
  });
});

describe('AppConfig', () => {
  it('takes the addresses and the key from the build settings', () => {
    expect(AppConfig.account_base_url).toBe('http://127.0.0.1:8080/prod/');
    expect(AppConfig.graphql_url).toBe('http://127.0.0.1:8080/prod/api');
    expect(AppConfig.privacy_url).toBe('http://127.0.0.1:8080/privacy');
    // This equals the GraphQL address cut after its host and port, without the /prod/api path.
    expect(AppConfig.public_url).toBe('http://127.0.0.1:8080');
    expect(AppConfig.store_url_android).toBe(ANDROID_STORE);
    expect(AppConfig.store_url_ios).toBe(IOS_STORE);
    // With no multiline flag the anchors hold for the whole text, so nothing may stand before the
    // header or after the footer, not even a line feed.
    expect(AppConfig.rsa.public).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----$/);
  });

  it('carries the 117-character e-mail pattern and its test', () => {
    expect(AppConfig.email_regex).toHaveLength(117);
    expect(isEmail('ana.perez-1@correo.com.mx')).toBe(true);
    // A trailing line feed is refused: the test neither trims its input nor accepts a match on
    // part of it.
    expect(isEmail('ana@correo.mx\n')).toBe(false);
  });
});

describe('Palette', () => {
  it('has the fifteen colours in order', () => {
    // The comparison is of text, so letter case and short forms count: #FFF and #ffffff are the
    // same colour but would not match.
    expect(Object.entries(Palette)).toEqual([
      ['green_app', '#2EBC31'],
      ['green_dark_app', '#165758'],
      ['accent', '#1A6954'],
      ['grey_text', '#444'],
      ['grey_light', '#BBB'],
      ['facebook', '#3b5998'],
      ['grey_medium', '#666'],
      ['grey_low', '#DDD'],
      ['black', '#000'],
      ['rojo', '#F44336'],
      ['rosa', '#E91E63'],
      ['azul', '#2196F3'],
      ['verde', '#4CAF50'],
      ['amarillo', '#FFC107'],
      ['white', '#FFF'],
    ]);
  });
});
