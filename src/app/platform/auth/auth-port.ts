import { AppUser } from '../../models/models';

/** Firebase Authentication as the app uses it. */
export abstract class AuthPort {
  /** Calls back with every change of the sign-in state; returns the unsubscribe. */
  abstract onAuthStateChanged(callback: (user: AppUser | null) => void): Promise<() => void>;
  abstract getCurrentUser(): Promise<AppUser | null>;
  /** The current user's ID token; fails when nobody is signed in. */
  abstract getIdToken(forceRefresh?: boolean): Promise<string>;
  abstract signInWithFacebook(): Promise<AppUser>;
  abstract signOut(): Promise<void>;
}
