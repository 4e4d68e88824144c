/*
 * Checks the cap on search text, first on the function alone and then through a real search with a
 * text far past the limit.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { createTestPlatform } from '../../../testing/test-injector';
import { Articulo, Infraccion, Norma } from '../catalogue/catalogue-records';
import { InfraccionSearch } from './infraccion-search';
import { MAX_SEARCH_TEXT, capSearchText } from './search-text';

describe('the search text', () => {
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['casco', 'casco'],
    ['a'.repeat(MAX_SEARCH_TEXT), 'a'.repeat(MAX_SEARCH_TEXT)],
    ['e'.repeat(5009), 'e'.repeat(MAX_SEARCH_TEXT)],
  ])('%j is searched as %j', (text, searched) => {
    expect(capSearchText(text)).toBe(searched);
  });

  it('is as long as the search bar takes', () => {
    expect(MAX_SEARCH_TEXT).toBe(100);
  });

  it('a text of 5,009 characters, however it reached the search, finds what its first 100 find', async () => {
    const { injector } = createTestPlatform();
    const store = testCatalogue(injector);
    await store.createTables();
    // At 112 characters the name is longer than the cap, so the first 100 characters of the pasted
    // text lie wholly within it.
    const nombre =
      'No identificar el titular del vehículo al conductor responsable de la infracción cuando es debidamente requerido';
    // The search joins norm, article and infraction and drops deleted ones, so all three are
    // stored with a deleted flag of 0. The section and option may be null because they are left
    // joined.
    await Promise.all([
      store.saveDTO(new Norma('LTSV', 'LTSV', 'Ley sobre Tráfico', 0), 'MULT_P_M_NORM_NORMA'),
      store.saveDTO(new Articulo('LTSV_11', 'LTSV', '11', 'Titular', null, 0), 'MULT_P_M_ARNO_ARTICULO_NORMA'),
      store.saveDTO(
        new Infraccion('I_LTSV_11', 'LTSV_11', null, null, nombre, 0, 6, '600', '300', null, null, 0, ''),
        'MULT_P_M_INAR_INFRACCION_ARTI',
      ),
    ]);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The vowel tail occurs in no stored row, so the infraction can be found only if the text is
    // cut before matching.
    const pasted = (nombre + ' ' + 'aeiou'.repeat(2000)).slice(0, 5009);
    const found = await injector.get(InfraccionSearch).getResults(pasted, '', '', '', '', 0, 3);
    expect(found?.rows.map((i) => i.id)).toEqual(['I_LTSV_11']);
    expect(errors).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
