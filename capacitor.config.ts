import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'bo.velmara.turistica',
  appName: 'Velmara Turística',
  webDir: 'dist/velmara/browser',
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['facebook.com'] },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
