import { Injectable } from '@angular/core';
import { AppUser } from '../../models/models';
import { FirebaseWebAuth, toAppUser } from './firebase-auth';

/**
 * On devices the Facebook dialog is native; its credential then signs in the web SDK,
 * which is what the database sends its token from.
 */
@Injectable()
export class NativeFirebaseAuth extends FirebaseWebAuth {
  override async signInWithFacebook(): Promise<AppUser> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    const result = await FirebaseAuthentication.signInWithFacebook({ skipNativeAuth: true });
    const token = result.credential?.accessToken;
    if (!token) throw new Error('Facebook no devolvió una credencial');
    const { auth, sdk } = await this.backend.auth();
    const signedIn = await sdk.signInWithCredential(auth, sdk.FacebookAuthProvider.credential(token));
    return toAppUser(signedIn.user)!;
  }

  override async signOut(): Promise<void> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await Promise.allSettled([FirebaseAuthentication.signOut(), super.signOut()]);
  }
}
