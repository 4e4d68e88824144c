/** The directory, inside the app's private data directory, that holds the infraction pictures. */
export const PICTURE_DIR = 'Infracciones';

/**
 * The file name of a picture record: its id with "/" replaced by "_", a dot and its format. So
 * that "COL/1" and "COL_1" do not share a file, a "_" of the id itself is written "-_" and a "-"
 * is written "--": no two ids give one name, and an id with neither keeps the name it always had.
 */
export function imagenFileName(id: string, formato: string): string {
  return id.replace(/[-_/]/g, (c) => (c === '/' ? '_' : '-' + c)) + '.' + formato;
}

/**
 * The name the same picture had before ids with "_" or "-" got names of their own (the id with
 * "/" replaced by "_"): files downloaded then are still found under it.
 */
export function earlierImagenFileName(fileName: string): string {
  return fileName.replace(/-([-_])/g, '$1');
}

/**
 * The picture record whose own file this name is, under today's names: the inverse of
 * `imagenFileName`, or null for a name no id gives.
 */
export function imagenOfFileName(fileName: string): { id: string; formato: string } | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return null;
  const stem = fileName.slice(0, dot);
  // Every "-" escapes the "-" or "_" after it; an unescaped "_" stands for a "/".
  if (!/^(?:[^-_]|-[-_]|_)*$/.test(stem)) return null;
  const id = stem.replace(/-([-_])|_/g, (m, escaped: string | undefined) => escaped ?? '/');
  return { id, formato: fileName.slice(dot + 1) };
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
