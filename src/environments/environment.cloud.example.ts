import { AppEnvironment } from './environment.model';

// Copy to environment.cloud.ts (git-ignored), fill in the real project, then: npx ng build --configuration=cloud
export const environment: AppEnvironment = {
  production: true,
  firebase: {
    apiKey: 'YOUR_WEB_API_KEY',
    authDomain: 'your-project.firebaseapp.com',
    databaseURL: 'https://your-project-default-rtdb.firebaseio.com',
    projectId: 'your-project',
    appId: 'YOUR_APP_ID',
  },
  emulators: null,
  devPushChannel: null,
  appVersion: '1.0.0',
  storePackageId: 'bo.velmara.turistica',
  appStoreId: '0000000000',
  makerHost: 'https://velmara.bo',
  googleMapsIosKey: 'YOUR_39_CHARACTER_IOS_MAPS_KEY',
  staticMapsKey: 'YOUR_39_CHARACTER_STATIC_MAPS_KEY',
  // The tile service the app is licensed for.
  mapTiles: { url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', attribution: '© OpenStreetMap', maxZoom: 19 },
  weather: {
    provider: 'open-meteo',
    yqlHost: 'https://query.yahooapis.com',
    openMeteoHost: 'https://api.open-meteo.com',
  },
};
