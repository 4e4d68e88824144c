/*
 * Runs three lists of typed queries through `InfraccionSearch` over the demo catalogue and counts
 * how often the infraction meant is among the first ten ids. The rule's own rows come first, and a
 * widened search fills only the places they leave empty. Each list must reach its own minimum, and
 * the queries that miss are logged with the first three ids they did find.
 */
import { InfraccionSearch } from './infraccion-search';
import { testCatalogue } from '../../../testing/test-catalogue';
import { createTestPlatform } from '../../../testing/test-injector';
import { writeDemoCatalogue } from '../../../testing/demo-catalogue-store';
import { OFFICER_QUERIES } from '../../../testing/officer-queries';
import { HELD_OUT } from '../../../testing/officer-queries-held-out';
import { FRESH } from '../../../testing/officer-queries-fresh';

const FIRST_CARDS = 10;

/** The first ten infractions listed for a text: the rule's own, then those found by its words. */
async function firstCards(search: InfraccionSearch, text: string, widened: boolean): Promise<string[]> {
  const ids: string[] = [];
  // Pages of three are read until ten ids are held, so a common text takes four pages and collects
  // twelve ids, which the final slice cuts back to ten.
  for (let page = 0; ids.length < FIRST_CARDS; page++) {
    const rows = (await search.getResults(text, '', '', '', '', page * 3, 3))?.rows ?? [];
    ids.push(...rows.map((r) => r.id));
    // An empty page is the end of the results. Without this stop, a text with fewer than ten
    // matches would loop forever.
    if (rows.length === 0) break;
  }
  // With seven ids of the rule's own, the widened search is asked for three, so it can never push
  // one of them out.
  if (widened && ids.length < FIRST_CARDS) {
    const more = await search.getWidenedResults(text, '', '', '', '', 0, FIRST_CARDS - ids.length);
    ids.push(...(more?.rows ?? []).map((r) => r.id));
  }
  return ids.slice(0, FIRST_CARDS);
}

describe('searches as officers type them, over the demo catalogue', () => {
  it('find the infraction meant among the first ten cards', async () => {
    const { injector } = createTestPlatform();
    const store = testCatalogue(injector);
    await writeDemoCatalogue(store);
    const search = injector.get(InfraccionSearch);
    let before = 0;
    let after = 0;
    const missed: string[] = [];
    for (const [kind, text, meant] of OFFICER_QUERIES) {
      // The count without widening is only logged for comparison; no expectation depends on it.
      if ((await firstCards(search, text, false)).includes(meant)) before++;
      const found = await firstCards(search, text, true);
      if (found.includes(meant)) after++;
      else missed.push(`${kind}: "${text}" → ${found.slice(0, 3).join(', ') || 'nada'}`);
    }
    console.info(`rule alone ${before} of ${OFFICER_QUERIES.length}; with words ${after}`, missed);
    // The minimum is a number of queries, not a percentage.
    expect(after).toBeGreaterThanOrEqual(96);
    // A second set, written after the first had shaped the vocabulary.
    let heldOut = 0;
    const heldOutMissed: string[] = [];
    for (const [text, meant] of HELD_OUT) {
      const found = await firstCards(search, text, true);
      if (found.includes(meant)) heldOut++;
      else heldOutMissed.push(`"${text}" → ${found.slice(0, 3).join(', ') || 'nada'}`);
    }
    console.info(`second set: ${heldOut} of ${HELD_OUT.length}`, heldOutMissed);
    expect(heldOut).toBeGreaterThanOrEqual(45);
    // A third set, written from the catalogue alone and never tuned on.
    let fresh = 0;
    const freshMissed: string[] = [];
    for (const [kind, text, meant] of FRESH) {
      const found = await firstCards(search, text, true);
      // Here `meant` can accept more than one id, so a single found id that it includes is a hit.
      if (found.some((id) => meant.includes(id))) fresh++;
      else freshMissed.push(`${kind}: "${text}" → ${found.slice(0, 3).join(', ') || 'nada'}`);
    }
    console.info(`third set: ${fresh} of ${FRESH.length}`, freshMissed);
    expect(fresh).toBeGreaterThanOrEqual(66);
  });
});
