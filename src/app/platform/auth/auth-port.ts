import { AppUser } from '../../models/models';

/** The Facebook permissions every sign-in asks for. */
export const FACEBOOK_SCOPES = ['public_profile', 'email'] as const;

/**
 * Firebase Authentication as the app uses it. Signed in means a Facebook user: the device's
 * anonymous identity, which votes, views and likes are bound to, is never reported as a user.
 */
export abstract class AuthPort {
  /** Calls back with every change of the sign-in state; returns the unsubscribe. */
  abstract onAuthStateChanged(callback: (user: AppUser | null) => void): Promise<() => void>;
  abstract getCurrentUser(): Promise<AppUser | null>;
  /** The current user's ID token; fails when nobody is signed in. */
  abstract getIdToken(forceRefresh?: boolean): Promise<string>;
  /**
   * A Facebook sign-in; fails when it is refused or abandoned. The device's anonymous identity
   * becomes the Facebook user (linked); when that Facebook account already exists, the sign-in
   * goes to it, with its planner. `busy` is called once the
   * sign-in is in Facebook's hands (the native dialog or the popup is open, or an account of the
   * local chooser has been picked), so that the busy state never covers a choice still to make.
   */
  abstract signInWithFacebook(busy?: () => void): Promise<AppUser>;
  /**
   * The user of a sign-in that left the app for a full-page redirect and came back, once;
   * none when no such sign-in was under way.
   */
  abstract redirectResult(): Promise<AppUser | null>;
  /** Signs the user out; the device's anonymous identity is not a user and stays. */
  abstract signOut(): Promise<void>;
  /**
   * Makes sure the device has its identity (the user's, or an anonymous one), quietly: called
   * once the first screen is up. Fails while Auth cannot be reached.
   */
  abstract startDeviceIdentity(): Promise<void>;
}
