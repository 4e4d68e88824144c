import { createTestPlatform } from '../../../testing/test-injector';
import { CatalogueStore } from './catalogue-store';
import { InfraccionSearch } from '../search/infraccion-search';

describe('the database as it opens on a new device', () => {
  it('has its tables before the first read: the first screens read without an error', async () => {
    const { injector } = createTestPlatform();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const search = injector.get(InfraccionSearch);
    // What the sign-in and search screens ask for before the first download has run.
    expect(await search.findNormaByInput('')).toEqual([]);
    expect(await search.getResults('casco', '', '', '', '', 0, 3)).toEqual([]);
    expect(await injector.get(CatalogueStore).findInfraccionById('I_1')).toEqual([]);
    expect(errors.mock.calls.map((c) => String(c[0]) + ' ' + String(c[1]))).toEqual([]);
    vi.restoreAllMocks();
  });
});
