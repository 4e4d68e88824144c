/**
 * Validates a DNI and supplies the message for each failure. Shape is tested before the letter,
 * whose place in this string is the number modulo 23: 12345678 leaves 14, which is Z.
 */
const LETRAS = 'TRWAGMYFPDXBNJZSQVHLCKE';

export type DniError = 'required' | 'dniInvalido' | 'letraInvalida';

/** The DNI rule: eight digits and the control letter of their number modulo 23. */
export function checkDni(value: string | null | undefined): DniError | null {
  if (value === null || value === undefined || value === '') return 'required';
  const match = /^(\d{8})([a-zA-Z])$/.exec(value);
  if (!match) return 'dniInvalido';
  const expected = LETRAS[Number(match[1]) % 23];
  return match[2].toUpperCase() === expected ? null : 'letraInvalida';
}

export const DNI_ERROR_TEXT: Record<DniError, string> = {
  required: 'Campo obligatorio',
  letraInvalida: 'La letra no es válida',
  dniInvalido: 'El DNI no es válido',
};
