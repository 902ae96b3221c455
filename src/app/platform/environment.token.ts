/*
 * Provides one app-wide environment: the build's own, after `withLocalStack` has applied the
 * page's addresses.
 */
import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { AppEnvironment } from '../../environments/environment.model';
import { environment } from '../../environments/environment';
import { withLocalStack } from './local-stack';

export const APP_ENVIRONMENT = new InjectionToken<AppEnvironment>('APP_ENVIRONMENT', {
  providedIn: 'root',
  // With `optional`, a missing document gives null instead of throwing.
  factory: () => withLocalStack(environment, inject(DOCUMENT, { optional: true })),
});
