export type WeatherProvider = 'open-meteo' | 'yql';

export interface AppEnvironment {
  production: boolean;
  /** Firebase web configuration of the project. */
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    appId?: string;
    storageBucket?: string;
    messagingSenderId?: string;
  };
  /** Local emulators; null in production. */
  emulators: { database: { host: string; port: number }; authUrl: string } | null;
  /** Developer-only channel through which the push command reaches the local messaging. */
  devPushChannel: string | null;
  /** Version name reported by the web build (devices report their installed version). */
  appVersion: string;
  storePackageId: string;
  appStoreId: string;
  /** The maker's web site: contact page, share links, the tips picture. */
  makerHost: string;
  googleMapsIosKey: string;
  staticMapsKey: string;
  weather: { provider: WeatherProvider; yqlHost: string; openMeteoHost: string };
}
