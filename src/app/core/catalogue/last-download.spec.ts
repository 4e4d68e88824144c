/*
 * Tests LastDownload by making its two copies of the day, the database row and the preference,
 * disagree and then checking which one a read returns. Each test gets a fresh platform from setup,
 * writes through set or straight into the preference map, and reads back with get. Going round set
 * is what leaves one copy behind the other, as an interrupted write would.
 */
import { AuditoriaDTO } from './catalogue-records';
import { TestCatalogue, testCatalogue } from '../../../testing/test-catalogue';
import { LAST_DOWNLOAD, LastDownload } from './last-download';
import { createTestPlatform } from '../../../testing/test-injector';

async function setup() {
  const platform = createTestPlatform();
  const store = testCatalogue(platform.injector);
  await store.createTables();
  return { platform, store, last: platform.injector.get(LastDownload) };
}

/** The same device started again: its database and preferences, a new app. */
function createTestPlatformOver(before: ReturnType<typeof createTestPlatform>) {
  // The database is shared with the first platform, while the preferences are copied into a map of
  // their own, so deleting one here leaves the first platform's untouched. LastDownload is created
  // anew and has to read its value again.
  const again = createTestPlatform({ sql: before.sql });
  for (const [k, v] of before.preferences.values) again.preferences.values.set(k, v);
  return again;
}

/**
 * LastDownload only asks whether an audit row exists, so one arbitrary date serves for the fields
 * filled in here.
 */
async function auditRow(store: TestCatalogue) {
  const dto = new AuditoriaDTO();
  for (const k of Object.keys(dto) as (keyof AuditoriaDTO)[]) {
    if (k !== 'id' && k !== 'tiempo_inactividad' && k !== 'ultimo_login')
      (dto as unknown as Record<string, string>)[k] = '01/01/2020 00:00:00';
  }
  await store.saveDTO(dto, 'MULT_R_M_AUD_AUDITORIA');
}

describe('"lastDownload"', () => {
  it('is kept in the database: a preference that lost its last write still gives the day', async () => {
    const { platform, last } = await setup();
    expect(await last.get()).toBeNull();
    expect(await last.set('10/03/2024')).toBe(true);
    expect(platform.preferences.values.get(LAST_DOWNLOAD)).toBe('10/03/2024');

    // The browser was killed before it wrote the preference to disk.
    const again = createTestPlatformOver(platform);
    again.preferences.values.delete(LAST_DOWNLOAD);
    const other = again.injector.get(LastDownload);
    expect(await other.get()).toBe('10/03/2024');
    expect(other.catalogueComplete()).toBe(true);
  });

  it.each([
    ['the preference is older', '01/02/2024', '01/02/2024'],
    ['the preference is newer', '20/03/2024', '10/03/2024'],
    ['they agree', '10/03/2024', '10/03/2024'],
  ])('takes the earlier day when %s', async (_, preference, expected) => {
    const { platform, last } = await setup();
    await last.set('10/03/2024');
    // Written past set, so the row still says 10/03/2024. For 20/03/2024 the keys compared are
    // 20240320 and 20240310, and the stored day wins as the earlier one.
    platform.preferences.values.set(LAST_DOWNLOAD, preference);
    expect(await last.get()).toBe(expected);
  });

  it.each([
    ['with a completed run in this database, takes it over', true, '01/01/2020'],
    ['in a database without any run, gives none', false, null],
  ])('held by the preference alone, %s', async (_, audited, expected) => {
    const { platform, store, last } = await setup();
    if (audited) await auditRow(store);
    platform.preferences.values.set(LAST_DOWNLOAD, '01/01/2020');
    expect(await last.get()).toBe(expected);
    expect(last.catalogueComplete()).toBe(expected !== null);
    // Taken over: the database holds it from now on.
    platform.preferences.values.delete(LAST_DOWNLOAD);
    // With the preference gone, 01/01/2020 can only come from the row that the first get wrote.
    expect(await last.get()).toBe(expected);
  });
});
