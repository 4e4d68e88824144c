/*
 * Checks that a new platform, on which nobody has called `createTables`, already answers lookups
 * and a search with empty results, because connecting runs the schema script before the gate
 * opens.
 */
import { testCatalogue } from '../../../testing/test-catalogue';
import { createTestPlatform } from '../../../testing/test-injector';
import { InfraccionSearch } from '../search/infraccion-search';
import { CatalogueLookups } from './catalogue-lookups';

describe('the database as it opens on a new device', () => {
  it('has its tables before the first read: the first screens read without an error', async () => {
    const { injector } = createTestPlatform();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const search = injector.get(InfraccionSearch);
    // What the sign-in and search screens ask for before the first download has run.
    expect(await injector.get(CatalogueLookups).findNormaByInput('')).toEqual([]);
    expect(await search.getResults('casco', '', '', '', '', 0, 3)).toEqual({ rows: [], sinonimos: [] });
    expect(await testCatalogue(injector).findInfraccionById('I_1')).toEqual([]);
    // The store logs a failing schema script and carries on, so the captured calls are checked
    // too, reduced to text that names the cause.
    expect(errors.mock.calls.map((c) => String(c[0]) + ' ' + String(c[1]))).toEqual([]);
    vi.restoreAllMocks();
  });
});
