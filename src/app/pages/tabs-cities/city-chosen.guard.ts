import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { CityService } from '../../services/city.service';

/** The shell needs a current city; without one the walk-through starts. */
export const cityChosenGuard: CanActivateFn = () =>
  inject(CityService).get() ? true : inject(Router).parseUrl('/ayuda');

/**
 * The first screen of a launch is made in the task after the router's own work of that
 * navigation: two shorter tasks instead of one long one that a touch would wait for.
 */
export const madeInTaskOfItsOwn: CanActivateFn = () =>
  inject(Router).navigated ? true : new Promise<boolean>((resolve) => setTimeout(() => resolve(true)));
