import { Injectable, inject } from '@angular/core';
import type { AuthProvider, User } from 'firebase/auth';
import { AppUser } from '../../models/models';
import { FirebaseBackend } from '../firebase/firebase-backend';
import { AuthPort, FACEBOOK_SCOPES } from './auth-port';

export function toAppUser(user: User | null): AppUser | null {
  if (!user) return null;
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

// Set while a redirect sign-in is away, so that only then the result is asked for on return
// (asking loads the popup and redirect helpers, which fetch Google's script).
const REDIRECT_FLAG = 'velmara.auth.redirect';

/**
 * The web SDK. Its popup (a redirect where the browser blocks popups) is the sign-in of a real
 * project's web build; the popup helpers are loaded only by the sign-in calls.
 */
@Injectable()
export class FirebaseWebAuth extends AuthPort {
  protected readonly backend = inject(FirebaseBackend);

  async onAuthStateChanged(callback: (user: AppUser | null) => void): Promise<() => void> {
    const { auth, sdk } = await this.backend.auth();
    return sdk.onAuthStateChanged(auth, (user) => callback(toAppUser(user)));
  }

  async getCurrentUser(): Promise<AppUser | null> {
    const { auth } = await this.backend.auth();
    await auth.authStateReady();
    return toAppUser(auth.currentUser);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const { auth } = await this.backend.auth();
    await auth.authStateReady();
    if (!auth.currentUser) throw new Error('No user');
    return auth.currentUser.getIdToken(forceRefresh);
  }

  async signInWithFacebook(busy?: () => void): Promise<AppUser> {
    return this.signInWithPopup(busy);
  }

  /** The SDK's own popup, falling back to a full-page redirect when the popup is blocked. */
  protected async signInWithPopup(busy?: () => void): Promise<AppUser> {
    const { auth, sdk } = await this.backend.auth();
    const provider = this.facebookProvider(sdk);
    busy?.();
    try {
      const result = await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
      return toAppUser(result.user)!;
    } catch (error) {
      if ((error as { code?: string })?.code !== 'auth/popup-blocked') throw error;
      sessionStorage.setItem(REDIRECT_FLAG, '1');
      await sdk.signInWithRedirect(auth, provider, sdk.browserPopupRedirectResolver);
      // The page is leaving; the result is read when the app is opened again.
      throw error;
    }
  }

  async redirectResult(): Promise<AppUser | null> {
    if (sessionStorage.getItem(REDIRECT_FLAG) === null) return null;
    sessionStorage.removeItem(REDIRECT_FLAG);
    const { auth, sdk } = await this.backend.auth();
    const result = await sdk.getRedirectResult(auth, sdk.browserPopupRedirectResolver);
    return toAppUser(result?.user ?? null);
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = await this.backend.auth();
    await sdk.signOut(auth);
  }

  private facebookProvider(sdk: typeof import('firebase/auth')): AuthProvider {
    const provider = new sdk.FacebookAuthProvider();
    for (const scope of FACEBOOK_SCOPES) provider.addScope(scope);
    return provider;
  }
}
