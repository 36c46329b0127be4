import { AppConfig } from './AppConfig';
import { osName } from './os';

/** Store page of the running platform: chosen once, when the table is built. */
export const share_app: string = osName === 'ios' ? AppConfig.store_url_ios : AppConfig.store_url_android;

export const share_message: string = [
  'Placora,  Toda la información de tu vehículo',
  'Android:',
  AppConfig.store_url_android,
  'iOS:',
  AppConfig.store_url_ios,
].join('\n');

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
  email_exist: 'Epa! al parecer este email ya esta registrado.',
  wrong_login: 'Usuario o contraseña inválidos.',
  error_general: 'Epa!, algo ha pasado aquí, inténtalo de nuevo.',
  error_connection: 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.',
  error_too_many: 'Demasiados intentos. Intenta de nuevo en unos minutos.',
  notices_pending_confirmation: 'Pendiente de confirmar',
  session_ended: 'Tu sesión terminó. Inicia sesión de nuevo.',
});
