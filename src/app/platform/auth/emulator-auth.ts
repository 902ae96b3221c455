import { Injectable, inject } from '@angular/core';
import { AppUser } from '../../models/models';
import { APP_ENVIRONMENT } from '../environment.token';
import { FirebaseWebAuth } from './firebase-auth';
import { LocalAccount, localAccounts, localFacebookToken, newLocalAccount } from './local-account';

const NEW = 'new';
const ACCOUNT_PAGES = 10;
const POPUP = 'popup';

/**
 * The local stack's Facebook sign-in, which works with no internet: a small account chooser
 * (the emulator's accounts, or a new name and e-mail) signs in to the Auth emulator with a
 * Facebook credential. The emulator's own page, which needs Google's script, stays on offer.
 */
@Injectable()
export class EmulatorFacebookAuth extends FirebaseWebAuth {
  private readonly env = inject(APP_ENVIRONMENT);
  // The chooser's alert loads with the first sign-in, not with the app.
  private readonly alerts = {
    create: async (options: import('@ionic/core/components').AlertOptions) => {
      const { AlertController } = await import('@ionic/angular/alert-controller');
      return new AlertController().create(options);
    },
  };

  override async signInWithFacebook(busy?: () => void): Promise<AppUser> {
    const choice = await this.choose(await this.accounts());
    if (choice === POPUP) return this.signInWithPopup(busy);
    if (!choice) throw new Error('auth/cancelled-popup-request');
    busy?.();
    const { sdk } = await this.backend.auth();
    return this.signInWithFacebookCredential(sdk.FacebookAuthProvider.credential(localFacebookToken(choice)));
  }

  /** The Facebook accounts the emulator holds; none when it cannot say. */
  private async accounts(): Promise<LocalAccount[]> {
    const emu = this.env.emulators;
    if (!emu) return [];
    const url = `${emu.authUrl}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(this.env.firebase.projectId)}/accounts:batchGet?maxResults=500`;
    // Every device's anonymous identity is an account too: the Facebook ones may be pages away.
    const users: unknown[] = [];
    try {
      let page = '';
      for (let i = 0; i < ACCOUNT_PAGES; i++) {
        // "owner" is the emulator's own administrator token; it means nothing to a real project.
        const answer = await fetch(page ? `${url}&nextPageToken=${encodeURIComponent(page)}` : url, { headers: { Authorization: 'Bearer owner' } });
        if (!answer.ok) break;
        const body = (await answer.json()) as { users?: unknown[]; nextPageToken?: string };
        users.push(...(body.users ?? []));
        if (!body.nextPageToken) break;
        page = body.nextPageToken;
      }
    } catch {
      // What was read so far.
    }
    return localAccounts({ users });
  }

  private async choose(accounts: LocalAccount[]): Promise<LocalAccount | typeof POPUP | null> {
    const alert = await this.alerts.create({
      header: 'Ingresar con Facebook',
      subHeader: 'Cuentas del emulador local',
      cssClass: 'local-accounts',
      inputs: [
        ...accounts.map((a, i) => ({ type: 'radio' as const, label: `${a.name} (${a.email})`, value: String(i), checked: i === 0 })),
        { type: 'radio' as const, label: 'Nueva cuenta', value: NEW, checked: accounts.length === 0 },
        { type: 'radio' as const, label: 'Página de Facebook del emulador', value: POPUP },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Continuar', role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: string }>();
    const value = data?.values;
    if (role !== 'confirm' || value === undefined) return null;
    if (value === POPUP) return POPUP;
    if (value === NEW) return this.askNewAccount();
    return accounts[Number(value)] ?? null;
  }

  private async askNewAccount(): Promise<LocalAccount | null> {
    let account: LocalAccount | null = null;
    const alert = await this.alerts.create({
      header: 'Nueva cuenta',
      message: 'Una cuenta de Facebook de prueba en el emulador local.',
      cssClass: 'local-accounts',
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Nombre', attributes: { 'aria-label': 'Nombre', autocomplete: 'name' } },
        { name: 'email', type: 'email', placeholder: 'Correo electrónico', attributes: { 'aria-label': 'Correo electrónico', autocomplete: 'email' } },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Ingresar',
          role: 'confirm',
          handler: (values: { name?: string; email?: string }) => {
            account = newLocalAccount(values?.name, values?.email);
            if (account) return true;
            alert.message = 'Escribe un nombre y un correo electrónico válido.';
            return false;
          },
        },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' ? account : null;
  }
}
