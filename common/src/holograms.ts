/** Hologram codes in display order, with the label each selector circle shows. */
export const HOLOGRAMS = [
  { code: 'HIBRIDO', label: 'Híbrido' },
  { code: 'DOBLE CERO', label: '00' },
  { code: 'CERO', label: '0' },
  { code: 'UNO', label: '1' },
  { code: 'DOS', label: '2' },
] as const;

export type HologramCode = (typeof HOLOGRAMS)[number]['code'];

export function isHologramCode(text: string): text is HologramCode {
  return HOLOGRAMS.some((h) => h.code === text);
}
