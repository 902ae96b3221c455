import { AppEnvironment } from './environment.model';

// The local stack: the database server and the Auth emulator on this machine (npm start).
export const environment: AppEnvironment = {
  production: false,
  firebase: {
    apiKey: 'demo-key',
    authDomain: 'demo-velmara.firebaseapp.com',
    // ws: the local server speaks only WebSockets, so the SDK must never fall back to long-polling.
    databaseURL: 'ws://127.0.0.1:9000?ns=demo-velmara',
    projectId: 'demo-velmara',
    appId: '1:000000000000:web:0000000000000000',
  },
  emulators: { database: { host: '127.0.0.1', port: 9000 }, authUrl: 'http://127.0.0.1:9099' },
  devPushChannel: '/__dev/push',
  appVersion: '1.0.0',
  storePackageId: 'bo.velmara.turistica',
  appStoreId: '0000000000',
  makerHost: 'https://velmara.bo',
  googleMapsIosKey: '',
  staticMapsKey: '',
  // No tiles on the local stack (it runs offline). With internet, set for example
  // { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap', maxZoom: 19 }.
  mapTiles: null,
  weather: {
    provider: 'open-meteo',
    yqlHost: 'https://query.yahooapis.com',
    openMeteoHost: 'https://api.open-meteo.com',
  },
};
