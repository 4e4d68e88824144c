/*
 * Checks where files are kept, how a stored file's address carries its change time, and the
 * data-URL fallback, run on the in-memory store.
 */
import { Directory } from '@capacitor/filesystem';
import { MemoryAppFiles, filesDirectory, shownUrl } from './app-files';

describe('app files', () => {
  it.each([
    [true, Directory.LibraryNoCloud],
    [false, Directory.Data],
  ])('on a phone (%s) live in %s', (native, directory) => {
    expect(filesDirectory(native)).toBe(directory);
  });

  // The time is rounded, so 1766650000123.4 becomes 1766650000123; an address that already has a
  // query gets `&`, and without a time it stays unchanged.
  it.each([
    ['capacitor://localhost/_capacitor_file_/a/Infracciones/I_1.png', 1766650000123.4, '?v=1766650000123'],
    ['https://localhost/_capacitor_file_/data/Infracciones/I_1.png?x=1', 5, '&v=5'],
    ['https://localhost/_capacitor_file_/data/Infracciones/I_1.png', undefined, ''],
  ])('%s changed at %s is shown with its change time', (converted, mtime, suffix) => {
    expect(shownUrl(converted, mtime)).toBe(converted + suffix);
  });

  it('shows a file as its data URL where the page cannot read files itself (the web build)', async () => {
    const files = new MemoryAppFiles();
    // The in-memory `write` throws when the parent directory was not made first.
    await files.mkdir('Infracciones');
    await files.write('Infracciones/I_1.png', 'iVBORw0KGgo=');
    expect(await files.readUrl('Infracciones/I_1.png')).toBe('data:image/png;base64,iVBORw0KGgo=');
    await expect(files.readUrl('Infracciones/nada.png')).rejects.toThrow();
  });
});
