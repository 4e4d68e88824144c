/*
 * Checks the pure decision functions behind the tab shell by calling them with plain strings and
 * flags, so neither a router nor a component is set up. Four groups cover which buttons appear,
 * what a tab or back press leads to, which addresses leave the hardware back button to the shell,
 * and whether a finished tab switch needs a further navigation. The cases are tables of inputs and
 * expected answers, with route addresses written out literally, so changing a route constant shows
 * up here as a failure.
 */
import { shellAnswersBack, shellRule, tabBar, tabSwitchTarget } from './tab-bar';

describe('the tab bar', () => {
  // Lists the visible buttons in the order `tabBar` declares them, with a trailing `|` for a
  // border. Filtering comes first because a hidden button can still have its border flag set: for
  // `search` with the flag true, `last-searchs` has a border but is not shown, which leaves
  // `search|` and `favourite`.
  const shown = (tab: string, ult: boolean) =>
    Object.entries(tabBar(tab, ult))
      .filter(([, s]) => s.shown)
      .map(([name, s]) => (s.border ? `${name}|` : name));

  it.each([
    ['search', false, ['last-searchs|', 'favourite']],
    ['last-searchs', false, ['search', 'favourite']],
    ['search', true, ['search|', 'favourite']],
    ['last-searchs', true, ['search|', 'favourite']],
    ['favourite', false, ['search|', 'last-searchs']],
  ])('on %s (from last searches: %s) shows %j', (tab, ult, expected) => {
    expect(shown(tab, ult)).toEqual(expected);
  });

  // The pair `favourite` with true is left out of the states because `tabBar` would then show only
  // the search button.
  it('shows exactly two buttons in every state the shell can be in', () => {
    // A search taken from the last searches is shown on the search or last searches tab, never on favourites.
    const states: [string, boolean][] = [
      ['search', false],
      ['search', true],
      ['last-searchs', false],
      ['last-searchs', true],
      ['favourite', false],
    ];
    for (const [tab, ult] of states) expect(Object.values(tabBar(tab, ult)).filter((s) => s.shown).length).toBe(2);
  });
});

describe('the shell rules', () => {
  // Rule order matters: pressing `search` on the search tab while in a detail replaces the address
  // and leaves the filters alone, whereas from the filters screen it pushes and sets
  // `clearFilters`. `as const` keeps the targets as literals, which `shellRule` requires.
  it.each([
    [
      'search',
      'favourite',
      '/tabs/favourite/detalle-infraccion?idInfraccion=I_1',
      '',
      { kind: 'navigate', url: '/tabs/search', replace: true },
    ],
    [
      'favourite',
      'search',
      '/tabs/search/detalle-infraccion?idInfraccion=I_1',
      '',
      { kind: 'navigate', url: '/tabs/favourite', replace: true },
    ],
    [
      'last-searchs',
      'search',
      '/tabs/search/detalle-infraccion?idInfraccion=I_1',
      '',
      { kind: 'navigate', url: '/tabs/last-searchs', replace: true, reloadLastSearches: true },
    ],
    [
      'search',
      'search',
      '/tabs/search/filtros-busqueda',
      '',
      { kind: 'navigate', url: '/tabs/search', replace: false, clearFilters: true },
    ],
    ['home', 'favourite', '/tabs/favourite', '', { kind: 'navigate', url: '/tabs/search', replace: false }],
    ['home', 'last-searchs', '/tabs/last-searchs', '', { kind: 'navigate', url: '/tabs/search', replace: false }],
    [
      'home',
      'search',
      '/tabs/search/detalle-infraccion?idInfraccion=I_1',
      '',
      { kind: 'navigate', url: '/tabs/search', replace: false },
    ],
    ['home', 'search', '/tabs/search', '', { kind: 'ask-sign-out' }],
    ['home', 'search', '/tabs/search', 'RGCIR', { kind: 'none' }],
    ['home', 'search', '/tabs/search/filtros-busqueda', '', { kind: 'none' }],
    ['favourite', 'search', '/tabs/search', '', { kind: 'none' }],
  ] as const)('%s from tab %s at %s (norm %j)', (target, tab, url, norma, action) => {
    expect(shellRule(target, tab, url, norma)).toEqual(action);
  });
});

describe('whose rule the hardware back button runs inside the shell', () => {
  // The query is cut off before an exact comparison, so `?x=1` still matches while a detail nested
  // under favourites does not.
  it.each([
    ['/tabs/favourite', true],
    ['/tabs/last-searchs', true],
    ['/tabs/last-searchs?x=1', true],
    // These screens take the button for themselves; the shell steps aside.
    ['/tabs/search', false],
    ['/tabs/search/filtros-busqueda', false],
    ['/tabs/search/detalle-infraccion?idInfraccion=I_1', false],
    ['/tabs/favourite/detalle-infraccion?idInfraccion=I_1', false],
  ])('at %s the shell answers: %s', (url, shell) => {
    expect(shellAnswersBack(url)).toBe(shell);
  });
});

describe('where the shell goes once a tab switch is drawn', () => {
  // The match needs the slash after the search route, which excludes both `/tabs/search` itself
  // and `/tabs/searchx`.
  it.each([
    ['search', '/tabs/search/detalle-infraccion?idInfraccion=I_1', false, '/tabs/search'],
    ['search', '/tabs/search/filtros-busqueda', false, '/tabs/search'],
    ['search', '/tabs/search/novedades', false, '/tabs/search'],
    // Already there: going again would only cancel what the officer tapped meanwhile.
    ['search', '/tabs/search', false, undefined],
    // The officer tapped on after the switch: their navigation stands.
    ['search', '/tabs/search/filtros-busqueda', true, undefined],
    ['search', '/envio-sugerencias', false, undefined],
    ['search', '/tabs/searchx', false, undefined],
    ['favourite', '/tabs/favourite/detalle-infraccion?idInfraccion=I_1', false, undefined],
    ['last-searchs', '/tabs/last-searchs', false, undefined],
  ] as const)('tab %s at %s (navigating: %s) → %s', (tab, url, navigating, target) => {
    expect(tabSwitchTarget(tab, url, navigating)).toBe(target);
  });
});
