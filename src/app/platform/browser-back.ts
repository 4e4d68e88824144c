import { DOCUMENT, Location, LocationStrategy } from '@angular/common';
import {
  EnvironmentProviders,
  Injectable,
  Provider,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { CanDeactivateFn, Navigation, NavigationEnd, NavigationStart, Route, Router, Routes } from '@angular/router';
import { Capacitor } from '@capacitor/core';

/** How long after the app's own step back the browser's answer to it is still taken as the app's. */
const APP_BACK_WINDOW_MS = 3000;

/** How long to wait for the router to put the browser back where it was before the back runs. */
const RESTORE_WAIT_MS = 1000;

/** The page position the router keeps in each history entry. */
function pageIdOf(state: unknown): number | undefined {
  const id = (state as { ɵrouterPageId?: unknown } | null | undefined)?.ɵrouterPageId;
  return typeof id === 'number' ? id : undefined;
}

/** When the app last stepped back itself; kept apart so that `Location` need not reach the router. */
@Injectable({ providedIn: 'root' })
class AppBackMark {
  private at = 0;

  set(): void {
    this.at = Date.now();
  }

  /** Whether a step back of the app's is still waiting for the browser's answer; answering it once. */
  take(): boolean {
    const recent = this.at !== 0 && Date.now() - this.at < APP_BACK_WINDOW_MS;
    this.at = 0;
    return recent;
  }
}

/**
 * The browser's back and forward buttons on the web build. A phone has one back button, whose
 * press each screen (and an open alert, above them) answers by its own rules; the browser's back
 * would otherwise move the router under those rules, changing the screen beneath an alert. So a
 * back the browser makes is refused, the browser is put back where it was, and the press is handed
 * to the hardware back button. Forward is refused: a phone has none. The app's own steps back go
 * through `Location.back()` and are let through.
 */
@Injectable({ providedIn: 'root' })
class BrowserBack {
  private readonly router = inject(Router);
  private readonly doc = inject(DOCUMENT);
  /** Where a browser back only stays: the screen whose hardware back would close the app. */
  private stayOn: readonly string[] = [];
  private pageId = 0;
  private readonly appBack = inject(AppBackMark);
  /** The answer given to a navigation, which every guard of it asks. */
  private answered: { navigation: number; allows: boolean } | undefined;
  /** The page the browser's latest navigation goes to. */
  private target: { navigation: number; page: number } | undefined;
  private readonly enabled = !Capacitor.isNativePlatform() && !!globalThis.history;

  constructor() {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        const page = pageIdOf(event.restoredState);
        this.target =
          event.navigationTrigger === 'popstate' && page !== undefined ? { navigation: event.id, page } : undefined;
      }
      if (event instanceof NavigationEnd) this.pageId = pageIdOf(globalThis.history?.state) ?? this.pageId;
    });
  }

  configure(stayOn: readonly string[]): void {
    this.stayOn = stayOn;
  }

  /** Whether the navigation under way may leave the current screen. */
  allows(navigation: Navigation | null): boolean {
    if (!this.enabled || !navigation || navigation.trigger !== 'popstate') return true;
    if (this.answered?.navigation === navigation.id) return this.answered.allows;
    const allows = this.decide(navigation);
    this.answered = { navigation: navigation.id, allows };
    return allows;
  }

  private decide(navigation: Navigation): boolean {
    if (this.target?.navigation !== navigation.id) return true;
    const back = this.target.page < this.pageId;
    if (back && this.appBack.take()) return true;
    const path = this.router.url.split('?')[0];
    if (back && !this.stayOn.includes(path)) this.afterRestore(() => this.pressHardwareBack());
    return false;
  }

  private pressHardwareBack(): void {
    this.doc.dispatchEvent(new Event('backbutton'));
  }

  // The router answers a refused navigation by moving the browser back to the page it left; the
  // screen's own back may navigate, so it waits until that move has landed.
  private afterRestore(run: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      globalThis.removeEventListener('popstate', onPop);
      clearTimeout(timer);
      run();
    };
    const onPop = () => setTimeout(once);
    globalThis.addEventListener('popstate', onPop);
    const timer = setTimeout(once, RESTORE_WAIT_MS);
  }
}

/** `Location` whose `back()` tells the browser-back rule that this step back is the app's own. */
@Injectable()
class AppLocation extends Location {
  private readonly mark = inject(AppBackMark);

  constructor() {
    super(inject(LocationStrategy));
  }

  override back(): void {
    this.mark.set();
    super.back();
  }

  override historyGo(relativePosition = 0): void {
    if (relativePosition < 0) this.mark.set();
    super.historyGo(relativePosition);
  }
}

const browserBackGuard: CanDeactivateFn<unknown> = () => inject(BrowserBack).allows(inject(Router).currentNavigation());

/**
 * The route tree with the browser-back rule on every screen. It runs on every navigation, also one
 * that only changes a screen's query, so that no browser back slips past it.
 */
export function withBrowserBack(routes: Routes): Routes {
  return routes.map((route): Route => {
    if (route.redirectTo !== undefined) return route;
    return {
      ...route,
      runGuardsAndResolvers: route.runGuardsAndResolvers ?? 'always',
      canDeactivate: [...(route.canDeactivate ?? []), browserBackGuard],
      ...(route.children ? { children: withBrowserBack(route.children) } : {}),
    };
  });
}

/**
 * The browser's back taken as the hardware back. `stayOn`: the paths where it does nothing at all
 * (a web page cannot close itself, so the screen that closes the app on a phone just stays).
 */
export function provideBrowserBack(stayOn: readonly string[]): (Provider | EnvironmentProviders)[] {
  return [
    { provide: Location, useClass: AppLocation },
    makeEnvironmentProviders([provideEnvironmentInitializer(() => inject(BrowserBack).configure(stayOn))]),
  ];
}
