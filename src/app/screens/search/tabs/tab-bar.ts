import { RUTA } from '../../../core/route-paths';

/** The three tabs, by route. */
export type TabName = 'search' | 'last-searchs' | 'favourite';

interface TabButtonState {
  shown: boolean;
  border: boolean;
}

/** Two of the three buttons, the one of the tab the officer is on hidden; the left one of the pair has the border. */
export function tabBar(currentTab: string, isUltBusqSelected: boolean): Record<TabName, TabButtonState> {
  return {
    search: {
      shown: currentTab !== 'search' || isUltBusqSelected,
      border: currentTab === 'favourite' || isUltBusqSelected,
    },
    'last-searchs': {
      shown: currentTab !== 'last-searchs' && !isUltBusqSelected,
      border: currentTab === 'search',
    },
    favourite: { shown: currentTab !== 'favourite', border: false },
  };
}

export type ShellTarget = TabName | 'home';

type ShellAction =
  | { kind: 'navigate'; url: string; replace: boolean; reloadLastSearches?: boolean; clearFilters?: boolean }
  | { kind: 'ask-sign-out' }
  | { kind: 'none' };

/**
 * What the shell does, after clearing the shared state, when a tab button or the back button is
 * pressed: the first rule that matches.
 */
export function shellRule(target: ShellTarget, currentTab: string, url: string, normaSelected: string): ShellAction {
  const inDetail = url.includes('detalle-infraccion');
  if (target === 'search' && inDetail) return { kind: 'navigate', url: RUTA.search, replace: true };
  if (target === 'favourite' && inDetail) return { kind: 'navigate', url: RUTA.favourite, replace: true };
  if (target === 'last-searchs' && inDetail) {
    return { kind: 'navigate', url: RUTA.lastSearchs, replace: true, reloadLastSearches: true };
  }
  if (target === 'search' && currentTab === 'search') {
    return { kind: 'navigate', url: RUTA.search, replace: false, clearFilters: true };
  }
  if (target === 'home' && currentTab !== 'search' && !inDetail)
    return { kind: 'navigate', url: RUTA.search, replace: false };
  if (target === 'home' && inDetail) return { kind: 'navigate', url: RUTA.search, replace: false };
  if (target === 'home' && currentTab === 'search' && url === RUTA.search) {
    return normaSelected ? { kind: 'none' } : { kind: 'ask-sign-out' };
  }
  return { kind: 'none' };
}

/**
 * Where the shell goes once a switch to a tab has been drawn: the search tab opens on its search
 * screen. The switch is reported a frame or more after the tab is shown, so the officer may have
 * tapped on since; the shell goes only while they are still on another screen of the search tab
 * and no navigation of theirs is under way — a tap made right after the switch is never undone.
 */
export function tabSwitchTarget(tab: string, url: string, navigating: boolean): string | undefined {
  if (tab !== 'search' || navigating) return undefined;
  const path = url.split(/[?#]/)[0];
  return path.startsWith(`${RUTA.search}/`) ? RUTA.search : undefined;
}

/** The tab screens that leave the hardware back button to the shell: every other screen has a rule of its own. */
const SHELL_BACK_URLS: readonly string[] = [RUTA.lastSearchs, RUTA.favourite];

/** Whether the shell's back rule is the one for the screen at this address. */
export function shellAnswersBack(url: string): boolean {
  return SHELL_BACK_URLS.includes(url.split(/[?#]/)[0]);
}
