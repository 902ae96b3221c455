import { Injectable, inject } from '@angular/core';
import type { User } from 'firebase/auth';
import { AppUser } from '../../models/models';
import { FirebaseBackend } from '../firebase/firebase-backend';
import { AuthPort } from './auth-port';

export function toAppUser(user: User | null): AppUser | null {
  if (!user) return null;
  return { uid: user.uid, displayName: user.displayName, email: user.email, photoURL: user.photoURL };
}

/** The web SDK; on the local stack it talks to the Auth emulator. */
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

  async signInWithFacebook(): Promise<AppUser> {
    const { auth, sdk } = await this.backend.auth();
    const result = await sdk.signInWithPopup(auth, new sdk.FacebookAuthProvider());
    return toAppUser(result.user)!;
  }

  async signOut(): Promise<void> {
    const { auth, sdk } = await this.backend.auth();
    await sdk.signOut(auth);
  }
}
