/*
 * Gathers what the app is started with: change detection without zones, the es-BO locale, Ionic's
 * route reuse, the routes with their preloading, and the platform's services for the current
 * environment.
 */
import { registerLocaleData } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, LOCALE_ID, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { provideIonicStartup } from './ionic-startup';
import { esBoLocaleData } from './locale/es-bo';
import { providePlatform } from './platform/providers';

// Runs on import, before a view can format anything: Angular's pipes look the data up by the
// LOCALE_ID given below and throw when it is not registered, so both names must agree.
registerLocaleData(esBoLocaleData(), 'es-BO');

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: LOCALE_ID, useValue: 'es-BO' },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicStartup({ innerHTMLTemplatesEnabled: false }),
    // The root view makes the first navigation itself: the help screen on a first launch.
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    provideHttpClient(withFetch()),
    providePlatform(environment),
  ],
};
