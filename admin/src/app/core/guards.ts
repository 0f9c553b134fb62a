import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import { Session } from './session';

/** Screens for signed-in users; anyone else goes to the sign-in screen, and back here after it. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  try {
    if (await inject(Session).restore()) return true;
  } catch {
    // The server cannot say: the sign-in screen tells what fails when it is tried.
  }
  return router.createUrlTree(['/sign-in'], { queryParams: { back: state.url } });
};

/** Screens for administrators only (a supervisor is sent to Home). */
export const adminOnly: CanActivateFn = () => inject(Session).isAdmin() || inject(Router).createUrlTree(['/']);
