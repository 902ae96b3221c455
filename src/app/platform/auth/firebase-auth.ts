import { Injectable, inject } from '@angular/core';
import type { AuthCredential, AuthProvider, User, UserCredential } from 'firebase/auth';
import { AppUser } from '../../models/models';
import { FirebaseBackend } from '../firebase/firebase-backend';
import { AuthPort, FACEBOOK_SCOPES } from './auth-port';

/** The app's user: a Facebook (or other real) account; the anonymous device identity is none. */
export function toAppUser(user: User | null): AppUser | null {
  if (!user || user.isAnonymous) return null;
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

/** A Facebook account that already belongs to another user of the project. */
function isAccountInUse(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === 'auth/credential-already-in-use' || code === 'auth/email-already-in-use' || code === 'auth/account-exists-with-different-credential';
}

/** The anonymous identity no longer exists on the server (removed, disabled). */
function isIdentityGone(error: unknown): boolean {
  const code = (error as { code?: string })?.code;
  return code === 'auth/user-not-found' || code === 'auth/user-token-expired' || code === 'auth/invalid-user-token' || code === 'auth/user-disabled';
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
    if (!auth.currentUser || auth.currentUser.isAnonymous) throw new Error('No user');
    return auth.currentUser.getIdToken(forceRefresh);
  }

  async signInWithFacebook(busy?: () => void): Promise<AppUser> {
    return this.signInWithPopup(busy);
  }

  /** The SDK's own popup, falling back to a full-page redirect when the popup is blocked. */
  protected async signInWithPopup(busy?: () => void): Promise<AppUser> {
    const { auth, sdk } = await this.backend.auth();
    const provider = this.facebookProvider(sdk);
    await auth.authStateReady();
    const device = auth.currentUser?.isAnonymous ? auth.currentUser : null;
    busy?.();
    try {
      const result = device
        ? await sdk.linkWithPopup(device, provider, sdk.browserPopupRedirectResolver)
        : await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
      return toAppUser(result.user)!;
    } catch (error) {
      if (isAccountInUse(error)) return this.signInToExisting(error);
      // The device's identity was removed on the server: a plain sign-in then.
      if (device && isIdentityGone(error)) return toAppUser((await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver)).user)!;
      if ((error as { code?: string })?.code !== 'auth/popup-blocked') throw error;
      try {
        sessionStorage.setItem(REDIRECT_FLAG, '1');
      } catch {
        // A full store: the result is not asked for on return, and the user signs in again.
      }
      if (device) await sdk.linkWithRedirect(device, provider, sdk.browserPopupRedirectResolver);
      else await sdk.signInWithRedirect(auth, provider, sdk.browserPopupRedirectResolver);
      // The page is leaving; the result is read when the app is opened again.
      throw error;
    }
  }

  /**
   * Signs in with a Facebook credential: linked to the device's anonymous identity when there is
   * one, so the uid stays; to the existing account when that Facebook account already has one.
   */
  protected async signInWithFacebookCredential(credential: AuthCredential): Promise<AppUser> {
    const { auth, sdk } = await this.backend.auth();
    await auth.authStateReady();
    const device = auth.currentUser?.isAnonymous ? auth.currentUser : null;
    let result: UserCredential;
    try {
      result = device ? await sdk.linkWithCredential(device, credential) : await sdk.signInWithCredential(auth, credential);
    } catch (error) {
      if (!device || !(isAccountInUse(error) || isIdentityGone(error))) throw error;
      result = await sdk.signInWithCredential(auth, sdk.FacebookAuthProvider.credentialFromError(error as never) ?? credential);
    }
    return toAppUser(result.user)!;
  }

  /** The Facebook account exists already under another user: sign in to that one. */
  private async signInToExisting(error: unknown): Promise<AppUser> {
    const { auth, sdk } = await this.backend.auth();
    const credential = sdk.FacebookAuthProvider.credentialFromError(error as never);
    if (!credential) throw error;
    return toAppUser((await sdk.signInWithCredential(auth, credential)).user)!;
  }

  async redirectResult(): Promise<AppUser | null> {
    try {
      if (sessionStorage.getItem(REDIRECT_FLAG) === null) return null;
      sessionStorage.removeItem(REDIRECT_FLAG);
    } catch {
      return null;
    }
    const { auth, sdk } = await this.backend.auth();
    try {
      const result = await sdk.getRedirectResult(auth, sdk.browserPopupRedirectResolver);
      return toAppUser(result?.user ?? null);
    } catch (error) {
      if (isAccountInUse(error)) return this.signInToExisting(error);
      throw error;
    }
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = await this.backend.auth();
    await auth.authStateReady();
    // Nobody is signed in: the device keeps its identity.
    if (!auth.currentUser || auth.currentUser.isAnonymous) return;
    await sdk.signOut(auth);
  }

  async startDeviceIdentity(): Promise<void> {
    await this.backend.deviceUid();
  }

  private facebookProvider(sdk: typeof import('firebase/auth')): AuthProvider {
    const provider = new sdk.FacebookAuthProvider();
    for (const scope of FACEBOOK_SCOPES) provider.addScope(scope);
    return provider;
  }
}
