import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { Session } from '../services/session';

/** The back office's bare address: owners start on the day's takings (/today), the rest of the staff on the day's work. */
export const startPage: CanActivateFn = async () => {
  const router = inject(Router);
  const member = await inject(Session).check();
  return member?.role === 'owner' ? router.createUrlTree(['/today']) : true;
};

/** A page of the shop's business figures: a member who is not an owner is sent to the start page. */
export const ownersOnly: CanActivateFn = async () => {
  const router = inject(Router);
  const member = await inject(Session).check();
  return member?.role === 'owner' ? true : router.createUrlTree(['/']);
};
