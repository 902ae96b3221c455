import { InjectionToken } from '@angular/core';
import { AppEnvironment } from '../../environments/environment.model';
import { environment } from '../../environments/environment';

export const APP_ENVIRONMENT = new InjectionToken<AppEnvironment>('APP_ENVIRONMENT', {
  providedIn: 'root',
  factory: () => environment,
});
