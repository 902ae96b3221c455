import { DOCUMENT, EnvironmentProviders, Provider, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppEnvironment } from '../../environments/environment.model';
import { AnalyticsPort } from './analytics/analytics-port';
import { LocalAnalytics } from './analytics/local-analytics';
import { NativeAnalytics } from './analytics/native-analytics';
import { BrowserPort, DialerPort, MailPort, SharePort } from './actions/actions-ports';
import { NativeBrowser, NativeShare } from './actions/native-actions';
import { WebBrowser, WebDialer, WebMail, WebShare } from './actions/web-actions';
import { AuthPort } from './auth/auth-port';
import { EmulatorFacebookAuth } from './auth/emulator-auth';
import { FirebaseWebAuth } from './auth/firebase-auth';
import { NativeFirebaseAuth } from './auth/native-auth';
import { DevicePort } from './device/device-port';
import { NativeDevice } from './device/native-device';
import { WebDevice } from './device/web-device';
import { APP_ENVIRONMENT } from './environment.token';
import { withLocalStack } from './local-stack';
import { ON_DEVICE } from './on-device.token';
import { LocationPort } from './location/location-port';
import { NativeLocation } from './location/native-location';
import { WebLocation } from './location/web-location';
import { MessagingPort } from './messaging/messaging-port';
import { PictureDownloadPort } from './pictures/picture-download-port';
import { NativePictureDownload } from './pictures/native-picture-download';
import { WebPictureDownload } from './pictures/web-picture-download';
import { CacheSavedPictures } from './pictures/cache-saved-pictures';
import { IdbSavedPictures } from './pictures/idb-saved-pictures';
import { SavedPicturesPort } from './pictures/saved-pictures-port';
import { LocalMessaging } from './messaging/local-messaging';
import { NativeMessaging } from './messaging/native-messaging';
import { CapacitorObjectStore, CapacitorSettingsStore } from './storage/capacitor-storage';
import { ObjectStore, SettingsStore } from './storage/settings-store';
import { WebObjectStore, WebSettingsStore } from './storage/web-storage';
import { WeatherPort } from './weather/weather-port';
import { OpenMeteoWeather } from './weather/open-meteo-weather';
import { YqlWeather } from './weather/yql-weather';

/**
 * Chooses, once, the implementation of every platform port: the Capacitor plugins on a
 * device, the browser and the local adapters elsewhere.
 */
export function providePlatform(env: AppEnvironment, native = Capacitor.isNativePlatform()): EnvironmentProviders {
  const ports: Provider[] = [
    // A saved city's pictures: in a browser the service worker serves them from Cache Storage; a
    // device has none, and the app keeps and shows them itself.
    {
      provide: SavedPicturesPort,
      useFactory: () => (native || devicePicturesAsked(env, inject(DOCUMENT)) ? new IdbSavedPictures() : new CacheSavedPictures()),
    },
    { provide: ON_DEVICE, useValue: native },
    // On the local stack the page names the database and Auth addresses (any ports).
    { provide: APP_ENVIRONMENT, useFactory: () => withLocalStack(env, inject(DOCUMENT)) },
    { provide: SettingsStore, useFactory: () => (native ? new CapacitorSettingsStore() : new WebSettingsStore()) },
    { provide: ObjectStore, useFactory: () => (native ? new CapacitorObjectStore() : new WebObjectStore()) },
    // On the local stack the sign-in goes to the Auth emulator and must work with no internet.
    { provide: AuthPort, useClass: native ? NativeFirebaseAuth : env.emulators ? EmulatorFacebookAuth : FirebaseWebAuth },
    { provide: AnalyticsPort, useClass: native ? NativeAnalytics : LocalAnalytics },
    { provide: MessagingPort, useClass: native ? NativeMessaging : LocalMessaging },
    { provide: LocationPort, useClass: native ? NativeLocation : WebLocation },
    { provide: DevicePort, useClass: native ? NativeDevice : WebDevice },
    { provide: SharePort, useClass: native ? NativeShare : WebShare },
    { provide: BrowserPort, useClass: native ? NativeBrowser : WebBrowser },
    { provide: DialerPort, useClass: WebDialer },
    { provide: MailPort, useClass: WebMail },
    { provide: PictureDownloadPort, useClass: native ? NativePictureDownload : WebPictureDownload },
    { provide: WeatherPort, useClass: env.weather.provider === 'yql' ? YqlWeather : OpenMeteoWeather },
  ];
  return makeEnvironmentProviders([
    ports,
    // The device stores, and on a device the saved pictures, are read before the first screen is chosen.
    // The pause after it lets the browser breathe between setting up and the first screen.
    provideAppInitializer(() =>
      Promise.all([inject(SettingsStore).load(), inject(ObjectStore).load(), inject(SavedPicturesPort).load()]).then(() => new Promise<void>((resolve) => setTimeout(resolve))),
    ),
  ]);
}

/** The local storage key with which a build for the local stack takes the device's way of keeping pictures (tests). */
export const DEVICE_PICTURES_KEY = 'velmara-fotos-en-dispositivo';

function devicePicturesAsked(env: AppEnvironment, doc: Document): boolean {
  if (!env.emulators) return false;
  try {
    return doc.defaultView?.localStorage.getItem(DEVICE_PICTURES_KEY) === '1';
  } catch {
    return false;
  }
}
