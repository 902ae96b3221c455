import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { Auth } from 'firebase/auth';
import { APP_ENVIRONMENT } from '../environment.token';
import { keepReconnecting } from './reconnect';

export type DatabaseSdk = typeof import('firebase/database');
export type AuthSdk = typeof import('firebase/auth');

/**
 * The one Firebase app of the run. The SDK is loaded on first use, in its own chunk,
 * so that the first screen does not wait for it to download.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseBackend {
  private readonly env = inject(APP_ENVIRONMENT);
  private app?: Promise<FirebaseApp>;
  private db?: Promise<{ db: Database; sdk: DatabaseSdk }>;
  private authHandle?: Promise<{ auth: Auth; sdk: AuthSdk }>;
  private anonymous?: Promise<string>;
  private waitingReads = 0;

  /**
   * Marks a read as waiting for its answer, so that the connection is asked to come back while
   * it waits; returns the release, to call once (answered or given up).
   */
  waitForAnswer(): () => void {
    this.waitingReads++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.waitingReads--;
    };
  }

  /**
   * The address the SDK opens its socket on, for a look of our own at whether the database
   * answers; null when the configured address cannot be read.
   */
  databaseSocketUrl(): string | null {
    let url: URL;
    try {
      url = new URL(this.env.firebase.databaseURL);
    } catch {
      return null;
    }
    const ns = url.searchParams.get('ns') ?? url.hostname.split('.')[0];
    const emu = this.env.emulators?.database;
    const host = emu ? `${emu.host.includes(':') ? `[${emu.host}]` : emu.host}:${emu.port}` : url.host;
    if (!host || !ns) return null;
    // The emulator speaks plain ws, as the SDK does with it; a real project only wss.
    return `${emu ? 'ws' : 'wss'}://${host}/.ws?v=5&ns=${encodeURIComponent(ns)}`;
  }

  firebaseApp(): Promise<FirebaseApp> {
    this.app ??= afterNextPaint()
      .then(() => import('firebase/app'))
      .then(({ initializeApp, getApps }) => getApps()[0] ?? initializeApp(this.env.firebase));
    return this.app;
  }

  database(): Promise<{ db: Database; sdk: DatabaseSdk }> {
    this.db ??= this.firebaseApp().then((app) => Promise.all([app, import('firebase/database')])).then(([app, sdk]) => {
      // The web SDK keeps no offline copy of the database: persistence stays off.
      const db = sdk.getDatabase(app);
      const emu = this.env.emulators;
      if (emu) sdk.connectDatabaseEmulator(db, emu.database.host, emu.database.port);
      // Lives as long as the app does.
      keepReconnecting(
        {
          goOffline: sdk.goOffline,
          goOnline: sdk.goOnline,
          onConnectedChange: (d, callback) => sdk.onValue(sdk.ref(d, '.info/connected'), (snap) => callback(snap.val() === true)),
        },
        db,
        { window: globalThis.window, document: globalThis.document, waiting: () => this.waitingReads > 0 },
      );
      return { db, sdk };
    });
    return this.db;
  }

  auth(): Promise<{ auth: Auth; sdk: AuthSdk }> {
    // The database comes first: the first screen waits for its data, not for the sign-in state,
    // and the database picks up the user's token whenever Auth starts.
    this.authHandle ??= Promise.all([this.firebaseApp(), this.database().then(() => import('firebase/auth'))]).then(([app, sdk]) => {
      // No popup resolver here: with one, Auth fetches Google's api.js at once. The resolver is
      // handed only to the sign-in calls, so nothing leaves the machine until a sign-in starts.
      const auth = sdk.initializeAuth(app, { persistence: sdk.browserLocalPersistence });
      const emu = this.env.emulators;
      if (emu) sdk.connectAuthEmulator(auth, emu.authUrl, { disableWarnings: true });
      return { auth, sdk };
    });
    return this.authHandle;
  }

  /**
   * The uid the database knows this device by: the signed-in user's, or else an anonymous
   * identity, made once and kept by Auth across launches. Votes, views and likes are bound to
   * it. Fails while Auth cannot be reached; the next call tries again.
   */
  async deviceUid(): Promise<string> {
    const { auth, sdk } = await this.auth();
    await auth.authStateReady();
    if (auth.currentUser) return auth.currentUser.uid;
    this.anonymous ??= sdk.signInAnonymously(auth).then(
      ({ user }) => user.uid,
      (error) => {
        this.anonymous = undefined;
        throw error;
      },
    );
    const uid = await this.anonymous;
    this.anonymous = undefined;
    // A sign-in that came in meanwhile (a Facebook one) wins.
    return (auth.currentUser as { uid: string } | null)?.uid ?? uid;
  }
}

/**
 * Once the frame being drawn is on the screen: a relaunch paints the home screen from what the
 * device kept before the SDK's download and set-up compete with it. A hidden page draws no
 * frames, so a short timer stands in.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve);
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      done();
    });
  });
}
