/*
 * Drives the place detail screen in a browser: view and vote counts, bell, trip planner button,
 * address row, carousel, description, and what it makes of hostile or broken stored fields. Nearly
 * all tests run openLaPaz for a page first and then load a detail path through openDetail, whose
 * waits let later steps read the screen at once. The counts are exact numbers, so each test that
 * reads them needs a database still holding its seeded values; a view or vote left over from
 * another test would shift them. What has to outlast the page is checked by reloading it or by
 * opening the same place on a second device.
 */
import { Page } from '@playwright/test';
import { HOSTILE_HOST, HOSTILE_HTML } from '../src/testing/hostile-html';
import { analytics, chooseCity, expect, test, topics, walkHelp } from './fixtures';

/**
 * The last segment is also the place's database key and its notification topic, and the whole path
 * goes into a regular expression below, so a new value must be a seeded place and hold no pattern
 * characters.
 */
const DETAIL = '/lugar/que-hacer/lpz-calle-jaen';

/**
 * Takes a page from the root through the help to a chosen city. The two-device test runs it for
 * each page, as neither device starts with a city.
 */
async function openLaPaz(page: Page): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, 'La Paz');
}

/** Opens a place detail as a link would and waits until its loading indicator has gone. */
async function openDetail(page: Page, path: string): Promise<void> {
  // goto loads the document anew, so nothing openLaPaz left in the app's memory carries over; only
  // stored state does.
  await page.goto(path);
  // The heading comes first because a check for zero loading indicators would also pass before the
  // indicator had appeared.
  await expect(page.locator('lugar-detalle h1')).not.toBeEmpty();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('place detail', () => {
  test('shows the place, counts the first opening, and keeps the device vote across a reload', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page, DETAIL);
    const detail = page.locator('lugar-detalle');
    await expect(detail.locator('h1')).toHaveText('Calle Jaén');
    await expect(detail.getByTestId('vistos')).toHaveText('188 Vistos');
    expect((await analytics(page)).screens).toContain('Lugar Detalle que-hacer');

    const up = detail.locator('#up');
    const down = detail.locator('#down');
    await expect(up.locator('.count')).toHaveText('50');
    await expect(down.locator('.count')).toHaveText('4');
    // One device has one vote, so changing it moves it: up goes 50 to 51 and back to 50, while
    // down goes 4 to 5. The two pressed states swap with it.
    await up.click();
    await expect(up.locator('.count')).toHaveText('51');
    await expect(up).toHaveAttribute('aria-pressed', 'true');
    await down.click();
    await expect(up.locator('.count')).toHaveText('50');
    await expect(down.locator('.count')).toHaveText('5');
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    await expect(up).toHaveAttribute('aria-pressed', 'false');

    await page.reload();
    await expect(detail.locator('h1')).toHaveText('Calle Jaén');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The tally has counted the device's vote (its change of mind moved it from up to down)
    // and its view, which was counted at the first opening only: the database takes one per device.
    await expect(down).toHaveAttribute('aria-pressed', 'true');
    // The checks below pass as soon as the text matches. Without this pause a second counting that
    // arrives late, giving 189 views or 6 down votes, would go unnoticed.
    await page.waitForTimeout(1000);
    await expect(detail.getByTestId('vistos')).toHaveText('188 Vistos');
    await expect(up.locator('.count')).toHaveText('50');
    await expect(down.locator('.count')).toHaveText('5');
    // A missing entry becomes the string 'null' and parses to null, so the comparison below fails
    // with a readable difference instead of a parse error.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('obj:que-hacer_uid_lpz-calle-jaen') ?? 'null'));
    // The entry holds the last choice only, 'down', with no trace of the earlier 'up'. Its key
    // differs from run to run, so only its form is checked: 20 word characters or hyphens.
    expect(stored).toEqual({ key: expect.stringMatching(/^[-\w]{20}$/), value: 'down' });
    // The same tap again does nothing.
    await down.click();
    await expect(down.locator('.count')).toHaveText('5');
  });

  test('a vote and a view made on one device are the counts another device reads a second later', async ({ app: page, otherDevice: other }) => {
    await openLaPaz(page);
    await openDetail(page, DETAIL);
    const detail = page.locator('lugar-detalle');
    // Its own view, once stored, is added to the 187 it read.
    await expect(detail.getByTestId('vistos')).toHaveText('188 Vistos');

    await openLaPaz(other);
    await openDetail(other, DETAIL);
    const there = other.locator('lugar-detalle');
    // The first device's view is in the record now, and the second one's own is added to it.
    await expect(there.getByTestId('vistos')).toHaveText('189 Vistos');
    const up = there.locator('#up');
    await expect(up.locator('.count')).toHaveText('50');
    await up.click();
    await expect(up).toHaveAttribute('aria-pressed', 'true');

    // A second after the vote was stored, the first device opens the place again and reads it.
    await page.waitForTimeout(1000);
    await page.reload();
    await expect(detail.locator('h1')).toHaveText('Calle Jaén');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(detail.locator('#up .count')).toHaveText('51');
    await expect(detail.locator('#down .count')).toHaveText('4');
    // Still 189 after the first device's second opening: 187 seeded plus one view for each device.
    // Only the up count moved, 50 to 51, by the other device's vote.
    await expect(detail.getByTestId('vistos')).toHaveText('189 Vistos');

    // The light record moved too: the place list, ordered by votes, shows the new count.
    await other.goto('/');
    await other.getByRole('tab', { name: 'Qué Hacer' }).click();
    // Picks the panel that is shown, as the panels of other tabs carry the hidden attribute.
    const list = other.locator('tabs-cities [role="tabpanel"]:not([hidden]) lugares');
    await expect(list.getByTestId('place-row').first()).toBeVisible();
    await list.getByRole('button', { name: /FILTRO/ }).click();
    await list.getByRole('button', { name: 'PUNTUACIÓN' }).click();
    await expect(list.locator('[data-testid="place-row"] .name').first()).toHaveText('Valle de la Luna');
    const top = list.getByTestId('place-row').filter({ hasText: 'Calle Jaén' });
    await expect(top.getByTestId('up')).toHaveText('51');
    await expect(top.getByTestId('vistos')).toHaveText('189');
    // Before the vote the third and fourth places tied at 50. With 51 Calle Jaén stands alone in
    // third, which gives 55, 53, 51, 50.
    expect((await list.getByTestId('up').allTextContents()).slice(0, 4)).toEqual(['55', '53', '51', '50']);
  });

  test('the bell follows and unfollows the place with its toasts', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page, DETAIL);
    const bell = page.locator('lugar-detalle .title-row .bell');
    // The accessible name says what the next tap will do, so it reads "Activar" while the place is
    // not followed and "Desactivar" once it is.
    await expect(bell).toHaveAccessibleName('Activar notificaciones de este lugar');
    await bell.click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Notificaciones Habilitadas' })).toBeVisible();
    expect(await topics(page)).toContain('lpz-calle-jaen');
    await expect(bell).toHaveAccessibleName('Desactivar notificaciones de este lugar');
    await bell.click();
    // The two filters cannot match each other's toast, since "Notificaciones Habilitadas" is not a
    // part of "Notificaciones Deshabilitadas". The first toast may therefore still be on screen
    // here.
    const off = page.locator('ion-toast').filter({ hasText: 'Notificaciones Deshabilitadas' });
    await expect(off).toBeVisible();
    await expect(off).toHaveAttribute('color', 'danger');
    expect(await topics(page)).not.toContain('lpz-calle-jaen');
  });

  test('with nobody signed in, the trip planner asks to sign in and opens the sign-in screen over the place', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page, DETAIL);
    await page.locator('lugar-detalle .title-row').getByRole('button', { name: 'Añadir al trip planner' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Inicia Sesión' })).toBeVisible();
    // Adding follows the place at once.
    await expect(page.locator('ion-toast').filter({ hasText: 'Notificaciones Habilitadas' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('login')).toHaveCount(1);
    // No city tabs in the page means that sign-in was opened from the detail itself, so going back
    // lands on the place and not on the home screen.
    await expect(page.locator('tabs-cities')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${DETAIL}$`));
    await expect(page.locator('lugar-detalle h1')).toHaveText('Calle Jaén');
  });

  test('"esenciales" has no trip planner button, and a refused route reads nothing', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page, '/lugar/esenciales/lpz-aeropuerto-el-alto');
    await expect(page.getByRole('button', { name: 'Añadir al trip planner' })).toHaveCount(0);
    // The place key is a real one; the kind "hoteles" alone makes the route refused.
    await page.goto('/lugar/hoteles/lpz-calle-jaen');
    await expect(page.locator('lugar-detalle .refused')).toHaveText('No encontramos este lugar.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the address row opens the map with one marker per branch', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page, '/lugar/donde-comer/lpz-alexander-coffee');
    const row = page.locator('lugar-detalle fact-location-row button');
    await expect(row.getByTestId('drawn-marker')).toHaveCount(1);
    await row.click();
    await expect(page).toHaveURL(/\/mapa\/donde-comer$/);
    // The row draws a single marker for the place, while the map gets three, one for each branch.
    await expect(page.locator('mapa .leaflet-marker-icon')).toHaveCount(3);
  });

  test('the carousel turns its pages with shades and dots, and a tap opens that picture full screen', async ({ app: page }) => {
    await openLaPaz(page);
    await openDetail(page, DETAIL);
    const carousel = page.locator('lugar-detalle app-carousel');
    // Gives [left, right] as they are at that moment. count() does not wait, so call it only after
    // something has shown that the page turn took place.
    const shades = async () => [await carousel.getByTestId('shade-left').count(), await carousel.getByTestId('shade-right').count()];
    await expect(carousel.locator('.dot')).toHaveCount(3);
    expect(await shades()).toEqual([0, 1]);
    const box = (await carousel.boundingBox())!;
    // Each pair is the index of the dot to be lit and the shades expected there: the middle page
    // has a neighbour on both sides, the last one only on its left.
    for (const [page2, expected] of [[1, [1, 1]], [2, [1, 0]]] as const) {
      // A drag from 20 px inside the right edge to 20 px inside the left one. The 8 steps send
      // moves in between, as a finger would, instead of one jump.
      await page.mouse.move(box.x + box.width - 20, box.y + 120);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + 120, { steps: 8 });
      await page.mouse.up();
      await expect(carousel.locator('.dot').nth(page2)).toHaveClass(/on/);
      expect(await shades()).toEqual(expected);
    }
    // The label counts from 1 and the picture's file name from 0, so "foto 3 de 3" opens the
    // picture ending in 2.
    await carousel.getByRole('button', { name: /foto 3 de 3/ }).click();
    await expect(page).toHaveURL(/\/image$/);
    await expect(page.locator('#image')).toHaveAttribute('src', /calle-jaen-2\.jpg$/);
  });

  test('the description reads as paragraphs kept 10 in from the edges, under the platform title bar on iPhone', async ({ app: page }, info) => {
    await openLaPaz(page);
    await openDetail(page, '/lugar/que-hacer/lpz-valle-de-la-luna');
    const detail = page.locator('lugar-detalle');
    const ios = info.project.name === 'iphone';
    await expect(detail.locator('detail-platform-bar')).toHaveCount(ios ? 1 : 0);
    if (ios) await expect(detail.getByTestId('platform-bar-title')).toHaveText('Valle de la Luna');
    const paragraphs = await detail.locator('html-content').evaluate((host, tag) => {
      const edge = host.getBoundingClientRect().left;
      return [...host.shadowRoot!.querySelectorAll(tag)].map((el) => {
        const style = getComputedStyle(el);
        // A range around the contents measures the text itself. The element's own rectangle starts
        // at its outer edge and would give 0 whatever the padding.
        const text = document.createRange();
        text.selectNodeContents(el);
        return [style.display, style.padding, Math.round(text.getClientRects()[0].left - edge)];
      });
    }, ios ? "font[face='-apple-system']:not([color])" : 'p');
    // Three paragraphs, each a block with 10 px on every side, its text 10 in from the edge.
    expect(paragraphs).toEqual(Array(3).fill(['block', '10px', 10]));
  });

  test('hostile stored fields run no script, fire no handler and reach no address of theirs', async ({ app: page }) => {
    // Every hostile record costs a full page load and a fixed pause, all in one test, hence the
    // longer limit.
    test.setTimeout(240_000);
    const dialogs: string[] = [];
    const reached: string[] = [];
    // With a listener attached, Playwright no longer closes dialogs by itself; one left open would
    // block the page and stall the test.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Every page of the context: a followed link opens outside, in a page of its own.
    page.context().on('request', (r) => {
      if (r.url().includes(HOSTILE_HOST)) reached.push(r.url());
    });
    await openLaPaz(page);
    // The position in HOSTILE_HTML links an entry to its seeded record: entry 7 is the place
    // hostil-07 with the heading "Hostil 7: " and its description. Reordering one side alone
    // breaks the heading check.
    for (const [i, [what]] of HOSTILE_HTML.entries()) {
      // The records come from e2e/seeds/hostile-places.mjs.
      await openDetail(page, `/lugar/que-hacer/hostil-${String(i).padStart(2, '0')}`);
      await expect(page.locator('lugar-detalle h1')).toHaveText(`Hostil ${i}: ${what}`);
      const content = page.locator('lugar-detalle html-content');
      // Markup that leaves nothing to show has no box to hover over, and hover would wait for one
      // until the timeout.
      if (await content.isVisible()) await content.hover();
      // force skips the checks that a link is uncovered and steady, so an oddly styled one is
      // still clicked.
      for (const link of await content.locator('a').all()) await link.click({ force: true });
      await page.locator('lugar-detalle').getByRole('button', { name: /^(?!Dirección)/ }).filter({ hasText: 'PÁGINA WEB' }).click();
      await page.locator('lugar-detalle ion-content').evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0));
      await page.waitForTimeout(150);
      // A payload counts as run if it left a global whose name starts with "pwned", in any case.
      // Each goto brings a new window, so this has to be read inside the loop.
      const globals = await page.evaluate(() => Object.keys(window).filter((k) => /^pwned/i.test(k)));
      // A soft failure lets the loop go on, so one run names each entry that failed.
      expect.soft(globals, what).toEqual([]);
      await expect(page).toHaveURL(/\/lugar\/que-hacer\/hostil-\d+$/);
    }
    // Both lists gather events over the whole loop, including pages opened by links, so they are
    // checked once at the end.
    expect(dialogs).toEqual([]);
    expect(reached).toEqual([]);
  });
});

test.describe('a place whose stored counts are no counts', () => {
  test('shows them as 0, never "-1e+308 Vistos"', async ({ app: page, stack }, info) => {
    // The tally's recount at the stack's start sets a seeded count back to its entries, so the
    // counts are broken once it runs, past the rules, as a bad write from outside the app leaves them.
    const { openAdmin } = await import('../backoffice/admin.ts');
    const admin = openAdmin({ localPort: Number(new URL(stack.databaseURL).port) });
    try {
      // update changes these three fields and leaves the rest of the record alone. The values
      // cover two kinds of broken count: a huge negative number and a fraction.
      await admin.db.ref(`velmara/que-hacer/lugares/la-paz/${DETAIL.split('/').pop()}`).update({ up: -1e308, down: 2.5, vistos: -1e308 });
    } finally {
      // Closes the connection even when the write fails, so it cannot keep the test process busy.
      await admin.close();
    }
    await openLaPaz(page);
    await openDetail(page, DETAIL);
    const detail = page.locator('lugar-detalle');
    await expect(detail.getByTestId('vistos')).toHaveText('0 Vistos');
    await expect(detail.locator('#up .count')).toHaveText('0');
    // The stored 2.5 is shown as 0, neither rounded to 3 nor cut to 2.
    await expect(detail.locator('#down .count')).toHaveText('0');
    // The project name in the file name tells the pictures of the different devices apart.
    await detail.locator('vote-footer').screenshot({ path: info.outputPath(`counts-${info.project.name}.png`), animations: 'disabled' });
  });
});
