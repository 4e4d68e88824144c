import { inject } from '@angular/core';
import { CanActivateFn, Route, Router, Routes } from '@angular/router';
import { SignInSession } from './sign-in-session';
import { RUTA } from '../core/route-paths';

export const LOGIN_PATH = 'login';

/** Lets a screen open only after a sign-in in this run of the app; otherwise the sign-in screen opens. */
export const signedInGuard: CanActivateFn = () => inject(SignInSession).active || inject(Router).parseUrl(RUTA.login);

/**
 * Entering the sign-in screen ends the session, however it is reached: the sign-out question, the
 * inactivity return, or the browser's back. The screens that sign out cannot reach the session
 * themselves, and every way out of a session leads here.
 */
export const endsSignInGuard: CanActivateFn = () => {
  inject(SignInSession).end();
  return true;
};

/**
 * The route tree with the sign-in rule applied: the sign-in screen ends the session, every other
 * screen needs one. Applied to the whole tree so that a screen added later is covered too.
 * Redirects are left alone; they lead to a guarded route.
 */
export function withSignIn(routes: Routes): Routes {
  return routes.map((route): Route => {
    if (route.redirectTo !== undefined) return route;
    const guard = route.path === LOGIN_PATH ? endsSignInGuard : signedInGuard;
    return { ...route, canActivate: [...(route.canActivate ?? []), guard] };
  });
}
