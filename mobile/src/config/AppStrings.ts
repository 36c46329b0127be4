import { AppConfig } from './AppConfig';
import { osName } from './os';

/** Store page of the running platform: chosen once, when the table is built. */
export const share_app: string = osName === 'ios' ? AppConfig.store_url_ios : AppConfig.store_url_android;

/** An App Store address whose id is all zeros names no app: a development build's stand-in. */
export function isStorePage(url: string): boolean {
  return url !== '' && !/\/id0+$/.test(url);
}

/** The shared text: the app's line, then each store that really lists the app, under its name. */
export function shareMessage(stores: { android: string; ios: string }): string {
  const lines = ['Placora,  Toda la información de tu vehículo'];
  if (isStorePage(stores.android)) lines.push('Android:', stores.android);
  if (isStorePage(stores.ios)) lines.push('iOS:', stores.ios);
  return lines.join('\n');
}

export const share_message: string = shareMessage({
  android: AppConfig.store_url_android,
  ios: AppConfig.store_url_ios,
});

export const AppStrings = Object.freeze({
  facebook_error: 'Vaya!, No pudimos obtener tus datos de Facebook, intenta de nuevo.',
  error_encrypt: 'Vaya!, Algo ha ocurrido al enviar tus datos, intenta de nuevo',
  invalid_repeat_password: 'No coinciden las contraseñas',
  invalid_password: 'Contraseña muy corta',
  recovery_password: 'Recuperar contraseña',
  app_title: 'Placora',
  accept: 'Aceptar',
  cancel: 'Cancelar',
  message_recovery: 'Te hemos enviado un correo para recuperar tu contraseña.',
  email_wrong: 'Correo inválido',
  continue: 'Continuar',
  invalid_reference: 'Esta placa no pertenece a la CDMX o EDOMEX.',
  app_about: 'Placora te permite revisar infracciones, tenencia y mucho más.',
  share_app,
  email_exist: '¡Epa! Al parecer este email ya está registrado.',
  wrong_login: 'Usuario o contraseña inválidos.',
  error_general: 'Epa!, algo ha pasado aquí, inténtalo de nuevo.',
  error_connection: 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.',
  error_too_many: 'Demasiados intentos. Intenta de nuevo en unos minutos.',
  error_too_many_sign_in: 'Demasiados intentos. Intenta de nuevo en unos minutos o recupera tu contraseña.',
  notices_pending_confirmation: 'Pendiente de confirmar',
  session_ended: 'Tu sesión terminó. Inicia sesión de nuevo.',
});
