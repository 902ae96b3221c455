/*
 * Clicks through the sign-in button and the account dialogs behind it: a string picks a listed
 * account, an object fills in the form for a new one.
 */
import { Page } from '@playwright/test';
import { expect } from './fixtures';

/** Signs in through the local account chooser: a new account, or one the emulator holds. */
export async function signInLocally(page: Page, account: { name: string; email: string } | string): Promise<void> {
  await page.getByTestId('facebook-login').click();
  const chooser = page.locator('ion-alert.local-accounts');
  await expect(chooser).toBeVisible();
  if (typeof account === 'string') {
    await chooser.getByRole('radio', { name: account }).click();
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    return;
  }
  await chooser.getByRole('radio', { name: 'Nueva cuenta' }).click();
  await chooser.getByRole('button', { name: 'Continuar' }).click();
  const form = page.locator('ion-alert.local-accounts').filter({ hasText: 'Nueva cuenta' });
  await form.getByLabel('Nombre').fill(account.name);
  await form.getByLabel('Correo electrónico').fill(account.email);
  // Nothing here waits for the sign-in to finish, so the caller has to wait for the screen it
  // expects next.
  await form.getByRole('button', { name: 'Ingresar' }).click();
}

