import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Session } from '../services/session';

/** The desk's pages need a signed-in staff member; anyone else signs in first and comes back. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const session = inject(Session);
  const router = inject(Router);
  if (await session.check()) return true;
  return router.createUrlTree(['/sign-in'], { queryParams: { next: state.url } });
};
