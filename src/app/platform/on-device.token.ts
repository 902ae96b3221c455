import { InjectionToken } from '@angular/core';

/** True in the app installed on a phone (its files are on the device), false in a browser. */
export const ON_DEVICE = new InjectionToken<boolean>('ON_DEVICE', { providedIn: 'root', factory: () => false });
