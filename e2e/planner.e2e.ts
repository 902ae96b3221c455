import { Page } from '@playwright/test';
import { analytics, chooseCity, expect, test, walkHelp } from './fixtures';

const AUTH = 'http://127.0.0.1:9099';
const PROJECT = 'demo-velmara';

async function clearAccounts(): Promise<void> {
  const answer = await fetch(`${AUTH}/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' });
  expect(answer.ok).toBe(true);
}

/** E-mail and provider of every account on the emulator. */
async function emulatorAccounts(): Promise<string[][]> {
  const answer = await fetch(`${AUTH}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const { users = [] } = await answer.json();
  return users.map((u: any) => [u.email, u.providerUserInfo?.[0]?.providerId]);
}

async function openCity(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, name);
}

/** Signs in through the local account chooser: a new account, or one the emulator holds. */
async function signInLocally(page: Page, account: { name: string; email: string } | string): Promise<void> {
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
  await form.getByRole('button', { name: 'Ingresar' }).click();
}

test.beforeEach(clearAccounts);

test.describe('sign-in', () => {
  test('launch asks nothing of Google and logs no error while offline', async ({ page }) => {
    const outside: string[] = [];
    const errors: string[] = [];
    page.on('request', (r) => !['127.0.0.1', 'localhost'].includes(new URL(r.url()).hostname) && outside.push(r.url()));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`));
    await page.goto('/');
    await walkHelp(page);
    await chooseCity(page, 'La Paz');
    await page.locator('#trip').click();
    await expect(page.locator('login')).toBeVisible();
    await page.waitForTimeout(500);
    expect(outside).toEqual([]);
    // The test server runs without the developer push channel, whose 404 is no fault of the app.
    let devPush = errors.filter((e) => e.endsWith('/__dev/push')).length;
    const own = errors.filter((e) => !e.endsWith('/__dev/push') && !(e.includes('status of 404') && devPush-- > 0));
    expect(own).toEqual([]);
    // The banner simply shows no temperature.
    await expect(page.getByTestId('temp')).toHaveCount(0);
  });

  test('from the home button through the local chooser; an abandoned sign-in leaves the screen as it was', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.locator('#trip').click();
    await expect(page.locator('login')).toBeVisible();
    expect((await analytics(page)).screens.at(-1)).toBe('Inicio de Sesión');

    // Abandoned: the screen stays, nobody is signed in, no busy state is left.
    await page.getByTestId('facebook-login').click();
    await page.locator('ion-alert.local-accounts').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('login ion-spinner')).toHaveCount(0);
    await expect(page.locator('login')).toBeVisible();

    await signInLocally(page, { name: 'Ana Quispe', email: 'ana@example.com' });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(emulatorAccounts).toEqual([['ana@example.com', 'facebook.com']]);
  });
});
