export type WeatherProvider = 'open-meteo' | 'yql';

/** A raster tile service for the maps; `url` is a template with {z}, {x}, {y} (and {s} for subdomains). */
export interface MapTiles {
  url: string;
  attribution: string;
  maxZoom: number;
  subdomains?: string;
}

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
  /** Base map tiles; null draws the map's styled ground alone, with no request. */
  mapTiles: MapTiles | null;
  weather: { provider: WeatherProvider; yqlHost: string; openMeteoHost: string };
}
