/**
 * Frozen colour table; `config.test.ts` checks its values and their order.
 */
export const Palette = Object.freeze({
  green_app: '#2EBC31',
  green_dark_app: '#165758',
  accent: '#1A6954',
  grey_text: '#444',
  grey_light: '#BBB',
  facebook: '#3b5998',
  grey_medium: '#666',
  grey_low: '#DDD',
  black: '#000',
  rojo: '#F44336',
  rosa: '#E91E63',
  azul: '#2196F3',
  verde: '#4CAF50',
  amarillo: '#FFC107',
  white: '#FFF',
});

/**
 * Derived from the table, so a new colour extends it.
 */
export type PaletteName = keyof typeof Palette;
