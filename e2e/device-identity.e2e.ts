import { Page } from '@playwright/test';
import { chooseCity, expect, test, walkHelp } from './fixtures';
import { signInLocally } from './sign-in';

const DETAIL = '/lugar/que-hacer/lpz-calle-jaen';
const VOTE_FLAG = 'obj:que-hacer_uid_lpz-calle-jaen';

/** The user Auth keeps on this device: its uid and whether it is the anonymous identity. */
function deviceUser(page: Page): Promise<{ uid: string; isAnonymous: boolean; provider: string | null } | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    if (!key) return null;
    const user = JSON.parse(localStorage.getItem(key)!);
    return { uid: user.uid, isAnonymous: user.isAnonymous, provider: user.providerData?.[0]?.providerId ?? null };
  });
}

async function openLaPaz(page: Page): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, 'La Paz');
}

async function openDetail(page: Page): Promise<void> {
  await page.goto(DETAIL);
  await expect(page.locator('lugar-detalle h1')).toHaveText('Calle Jaén');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('the device identity', () => {
  test('is made quietly after the first screen and is nobody signed in', async ({ app: page }) => {
    await openLaPaz(page);
    await expect.poll(() => deviceUser(page)).toEqual({ uid: expect.stringMatching(/^\w{20,}$/), isAnonymous: true, provider: null });
    const { uid } = (await deviceUser(page))!;
    // A relaunch keeps it; the planner still asks for a Facebook sign-in.
    await page.reload();
    await expect(page.locator('tabs-cities')).toHaveCount(1);
    await page.locator('#trip').click();
    await expect(page.locator('login')).toBeVisible();
    expect((await deviceUser(page))!.uid).toBe(uid);
  });

  test('votes, changes its mind and counts one view through the database rules', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page);
    const detail = page.locator('lugar-detalle');
    // The first opening's view is stored: the count shown follows only a stored view.
    await expect(detail.getByTestId('vistos')).toHaveText('188 Vistos');
    const [up, down] = [detail.locator('#up'), detail.locator('#down')];
    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    const first = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), VOTE_FLAG);
    await down.click();
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    // A change of mind rewrites the device's one entry.
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), VOTE_FLAG)).toEqual({ key: first.key, value: 'down' });

    // Back again on the up vote: still that one entry (a second opening is the place detail's test).
    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), VOTE_FLAG)).toEqual({ key: first.key, value: 'up' });
  });

  test('a remembered vote whose entry the rules refuse is cast as a new entry, and that key is kept', async ({ app: page }) => {
    await openLaPaz(page);
    // A key this device never wrote (an older app's, another identity's).
    await page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ key: '-Nforeign00000000001', value: 'up' })), VOTE_FLAG);
    await openDetail(page);
    const detail = page.locator('lugar-detalle');
    const [up, down] = [detail.locator('#up'), detail.locator('#down')];
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await down.click();
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), VOTE_FLAG);
    expect(stored).toEqual({ key: expect.stringMatching(/^[-\w]{20}$/), value: 'down' });
    expect(stored.key).not.toBe('-Nforeign00000000001');
    // And the later change of mind goes to that new entry.
    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), VOTE_FLAG)).toEqual({ key: stored.key, value: 'up' });
  });

  test('becomes the Facebook user at sign-in, and a sign-in to an existing account goes to it with its planner', async ({ app: page }, testInfo) => {
    const ana = { name: 'Ana Quispe', email: `ana-${testInfo.project.name}-${Date.now()}@example.com` };
    await openLaPaz(page);
    await expect.poll(async () => (await deviceUser(page))?.isAnonymous).toBe(true);
    const device = (await deviceUser(page))!.uid;
    await page.locator('#trip').click();
    await signInLocally(page, ana);
    await expect(page.locator('trip-planner')).toBeVisible();
    // Linked: the same uid, now a Facebook user.
    expect(await deviceUser(page)).toEqual({ uid: device, isAnonymous: false, provider: 'facebook.com' });

    // Ana's planner gets a place; she signs out, and the device takes a new identity.
    await page.goto(DETAIL);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('lugar-detalle .title-row').getByRole('button', { name: 'Añadir al trip planner' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Añadido a tu trip Planner' })).toBeVisible();
    await page.goto('/planer');
    await expect(page.locator('trip-planner [data-testid="planner-card"] .name')).toHaveText(['Calle Jaén']);
    await page.locator('trip-planner').getByRole('button', { name: /cerrar sesión/i }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.locator('trip-planner')).toHaveCount(0);
    await page.goto(DETAIL);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect.poll(async () => (await deviceUser(page))?.isAnonymous).toBe(true);
    const next = (await deviceUser(page))!.uid;
    expect(next).not.toBe(device);

    // Signing in to Ana's existing account goes to it: her uid, her planner.
    await page.goto('/login');
    // The same e-mail is the same Facebook account.
    await signInLocally(page, ana);
    await expect.poll(() => deviceUser(page)).toEqual({ uid: device, isAnonymous: false, provider: 'facebook.com' });
    await page.goto('/planer');
    await expect(page.locator('trip-planner [data-testid="planner-card"] .name')).toHaveText(['Calle Jaén']);
  });
});
