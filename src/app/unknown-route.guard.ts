import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';

/**
 * An address the table does not know. Opened at launch (a stale link) it leads to the stored
 * city's shell; asked for from inside the app it is not followed, so a shell already on the
 * back stack never gets a second one pushed over it.
 */
export const unknownRouteGuard: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? false : router.parseUrl('/city/ciudad_last');
};
