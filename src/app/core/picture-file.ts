/** The directory, inside the app's private data directory, that holds the infraction pictures. */
export const PICTURE_DIR = 'Infracciones';

/** The file name of a picture record: its id with "/" replaced by "_", a dot and its format. */
export function imagenFileName(id: string, formato: string): string {
  return id.replaceAll('/', '_') + '.' + formato;
}

const FORMATO = /^[A-Za-z0-9]+$/;

/**
 * The picture file name, or null when the server-given id or format could reach outside the
 * picture directory or hide the file. Callers treat null as a missing file.
 */
export function safeImagenFileName(id: string, formato: string): string | null {
  if (typeof id !== 'string' || typeof formato !== 'string' || !FORMATO.test(formato)) return null;
  const name = imagenFileName(id, formato);
  if (name.startsWith('.') || name.includes('..') || name.includes('\\') || name.includes('\0')) return null;
  return name;
}

/** A picture file name that stays inside the picture directory. */
export function isSafePictureFileName(name: string): boolean {
  return (
    typeof name === 'string' && name !== '' && !name.startsWith('.') && !/[/\\\0]/.test(name) && !name.includes('..')
  );
}
