import { Injectable } from '@angular/core';
import { AppUser } from '../../models/models';
import { FACEBOOK_SCOPES } from './auth-port';
import { FirebaseWebAuth } from './firebase-auth';

/**
 * On devices the Facebook dialog is native; its credential then signs in the web SDK,
 * which is what the database sends its token from.
 */
@Injectable()
export class NativeFirebaseAuth extends FirebaseWebAuth {
  override async signInWithFacebook(busy?: () => void): Promise<AppUser> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    busy?.();
    const result = await FirebaseAuthentication.signInWithFacebook({ scopes: [...FACEBOOK_SCOPES], skipNativeAuth: true });
    const token = result.credential?.accessToken;
    if (!token) throw new Error('Facebook no devolvió una credencial');
    const { sdk } = await this.backend.auth();
    return this.signInWithFacebookCredential(sdk.FacebookAuthProvider.credential(token));
  }

  override async redirectResult(): Promise<AppUser | null> {
    // The native dialog never leaves the app.
    return null;
  }

  override async signOut(): Promise<void> {
    if (!(await this.getCurrentUser())) return;
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await Promise.allSettled([FirebaseAuthentication.signOut(), super.signOut()]);
  }
}
