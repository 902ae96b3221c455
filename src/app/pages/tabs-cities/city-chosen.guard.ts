import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { CityService } from '../../services/city.service';

/** The shell needs a current city; without one the walk-through starts. */
export const cityChosenGuard: CanActivateFn = () =>
  inject(CityService).get() ? true : inject(Router).parseUrl('/ayuda');
