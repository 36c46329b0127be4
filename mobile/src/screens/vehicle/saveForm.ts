import type { SaveVariables } from '../../api/graphql/records';

const YEAR_COUNT = 80;

/** The year the picker starts on: next year. */
export function defaultYear(now: Date): string {
  return String(now.getFullYear() + 1);
}

/** The year picker's entries: next year first, going down one year at a time, 80 in all. */
export function getModels(now: Date): string[] {
  const first = now.getFullYear() + 1;
  return Array.from({ length: YEAR_COUNT }, (_, i) => String(first - i));
}

export interface SaveForm {
  marca: string;
  modelo: string;
  anio: string;
  hologram: string;
}

export interface SaveFormCheck {
  errorMarca: string;
  errorModelo: string;
  /** The one alert message a send shows: the year before the hologram. */
  alert: string | null;
  valid: boolean;
}

export const FIELD_INCOMPLETE = 'Campo incompleto';
export const YEAR_MISSING = 'Selecciona un año';
export const HOLOGRAM_MISSING = 'Selecciona un holograma';

/** Texts pass when they are not empty; blanks count as content. */
export function checkSaveForm(form: SaveForm): SaveFormCheck {
  const alert = form.anio === '' ? YEAR_MISSING : form.hologram === '' ? HOLOGRAM_MISSING : null;
  return {
    errorMarca: form.marca === '' ? FIELD_INCOMPLETE : '',
    errorModelo: form.modelo === '' ? FIELD_INCOMPLETE : '',
    alert,
    valid: form.marca !== '' && form.modelo !== '' && alert === null,
  };
}

/** The saved car's make, model and year text, as typed, one blank between the parts. */
export function modelText(form: Pick<SaveForm, 'marca' | 'modelo' | 'anio'>): string {
  return `${form.marca} ${form.modelo} ${form.anio}`;
}

export function saveVariables(reference: string, form: SaveForm): SaveVariables {
  return { reference, model: modelText(form), hologram: form.hologram, isVerificated: true };
}
