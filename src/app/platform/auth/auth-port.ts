import { AppUser } from '../../models/models';

/** The Facebook permissions every sign-in asks for. */
export const FACEBOOK_SCOPES = ['public_profile', 'email'] as const;

/** Firebase Authentication as the app uses it. */
export abstract class AuthPort {
  /** Calls back with every change of the sign-in state; returns the unsubscribe. */
  abstract onAuthStateChanged(callback: (user: AppUser | null) => void): Promise<() => void>;
  abstract getCurrentUser(): Promise<AppUser | null>;
  /** The current user's ID token; fails when nobody is signed in. */
  abstract getIdToken(forceRefresh?: boolean): Promise<string>;
  /** A Facebook sign-in; fails when it is refused or abandoned. */
  abstract signInWithFacebook(): Promise<AppUser>;
  /**
   * The user of a sign-in that left the app for a full-page redirect and came back, once;
   * none when no such sign-in was under way.
   */
  abstract redirectResult(): Promise<AppUser | null>;
  abstract signOut(): Promise<void>;
}
