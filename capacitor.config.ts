import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'bo.velmara.turistica',
  appName: 'Velmara Turística',
  webDir: 'dist/velmara/browser',
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['facebook.com'] },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
  // The messaging plugin ships a package whose identity collides with Firebase's own under SwiftPM.
  experimental: {
    ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } },
  },
};

export default config;
