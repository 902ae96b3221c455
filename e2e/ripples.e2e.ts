/*
 * Presses one button of each kind in a table with the mouse and checks which ripple it draws, if
 * one is due. Each entry brings the page to its button through its own steps, and a shared test
 * body then holds the press, reads the wave's colour out of the ripple's shadow root and lets go
 * elsewhere. Colours are compared as exact strings, and a null colour means that the press must
 * draw nothing.
 */
import { Page } from '@playwright/test';
import { openStoredCity, settle } from './a11y';
import { expect, test, walkHelp } from './fixtures';
import { signInLocally } from './sign-in';

/**
 * Written as getComputedStyle reports an opaque colour, spaces included; a hex form such as
 * #fe734c would not match.
 */
const ORANGE = 'rgb(254, 115, 76)';
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
const INK = 'rgb(34, 34, 34)';

/** One button of each kind that ripples outside the shell and home, how to reach it, and its ripple. */
const KINDS: { kind: string; reach: (page: Page) => Promise<unknown>; button: string; colour: string | null; type?: 'unbounded' }[] = [
  {
    kind: 'a fact row of a place',
    reach: (page) => openStoredCity(page).then(() => page.goto('/lugar/donde-comer/lpz-ali-pacha')),
    button: 'lugar-detalle fact-row button >> nth=0',
    colour: ORANGE,
  },
  {
    kind: 'the address row of a place',
    reach: (page) => openStoredCity(page).then(() => page.goto('/lugar/donde-comer/lpz-ali-pacha')),
    button: 'lugar-detalle fact-location-row button',
    colour: ORANGE,
  },
  {
    kind: 'a row of a package\'s operator',
    reach: (page) =>
      openStoredCity(page)
        .then(() => page.goto('/paquete/lpz-paq-titicaca-isla-del-sol'))
        .then(() => page.getByRole('tab', { name: 'Operadora' }).click()),
    button: '[data-testid="panel-operadora"] fact-row button >> nth=0',
    colour: ORANGE,
  },
  {
    kind: 'a package card in its tab',
    reach: (page) => openStoredCity(page).then(() => page.getByRole('tab', { name: 'Paquetes Turísticos', exact: true }).click()),
    button: '#tab_index_5 [data-testid="paquete-card"] >> nth=0',
    colour: WHITE,
  },
  {
    kind: 'a city\'s picture in the chooser',
    reach: (page) => page.goto('/').then(() => walkHelp(page)),
    button: 'destinos .picture >> nth=0',
    colour: WHITE,
  },
  {
    kind: 'the back button of the search',
    reach: (page) => openStoredCity(page).then(() => page.getByRole('button', { name: 'Buscar' }).first().click()),
    button: 'busqueda .back-btn',
    colour: BLACK,
    type: 'unbounded',
  },
  {
    kind: 'a place found by the search',
    reach: (page) =>
      openStoredCity(page)
        .then(() => page.getByRole('button', { name: 'Buscar' }).first().click())
        .then(() => page.locator('#searchbar input').fill('museo'))
        .then(() => page.locator('#searchbar input').press('Enter')),
    button: '[data-testid="result-place"] >> nth=0',
    colour: INK,
  },
  {
    kind: 'the sign-in button',
    reach: (page) => openStoredCity(page).then(() => page.locator('#trip').click()),
    button: '[data-testid="facebook-login"]',
    colour: WHITE,
  },
  {
    kind: 'the trip planner\'s "VER SUGERENCIAS"',
    reach: (page) =>
      openStoredCity(page)
        .then(() => page.locator('#trip').click())
        .then(() => signInLocally(page, { name: 'Ondas', email: `ripple-${test.info().project.name}@example.com` })),
    button: 'trip-planner .suggestions',
    colour: WHITE,
  },
  {
    kind: 'the ordering pills of a place list',
    reach: (page) => openStoredCity(page).then(() => page.goto('/lugares/donde-comer')),
    button: 'lugares .half >> nth=0',
    colour: WHITE,
  },
  {
    kind: 'a package card on its own screen (none)',
    // The same card test id as in the tab entry above, but here the expected result is no ripple.
    reach: (page) => openStoredCity(page).then(() => page.goto('/paquetes')),
    button: '[data-testid="paquete-card"] >> nth=0',
    colour: null,
  },
];

test.describe('ripples', () => {
  // Titles are built from the kind, so it must stay unique: Playwright rejects duplicate titles in
  // a file.
  for (const { kind, reach, button, colour, type } of KINDS) {
    test(`${kind}: a press draws its ripple${colour ? '' : ' — none'}`, async ({ app: page }) => {
      await reach(page);
      const host = page.locator(button);
      // The steps may end with a click, which can resolve before the next screen has rendered its
      // button.
      await host.waitFor();
      // Pressed where it rests, once the page has slid in.
      await settle(page);
      // With no ripple there beforehand, one found later comes from this press.
      await expect(host.locator(':scope > ion-ripple-effect')).toHaveCount(0);
      // Raw mouse moves don't scroll, so the button's centre must already be inside the viewport.
      const box = (await host.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const drawn = () =>
        host.evaluate((el) =>
          [...el.querySelectorAll(':scope > ion-ripple-effect')].map((r) =>
            [...(r.shadowRoot?.querySelectorAll('.ripple-effect') ?? [])].map((wave) => getComputedStyle(wave).backgroundColor),
          ),
        );
      if (colour) {
        // Polled because the wave appears some time after the press: [] or [[]] may come first. A
        // second ripple or a second wave fails the match.
        await expect.poll(drawn).toEqual([[colour]]);
        const ripple = host.locator(':scope > ion-ripple-effect');
        if (type) await expect(ripple).toHaveAttribute('type', type);
        else await expect(ripple).not.toHaveAttribute('type');
      } else {
        // Polling for an empty list would pass at once, before a ripple had time to appear.
        await page.waitForTimeout(300);
        expect(await drawn()).toEqual([]);
      }
      // Let go away from the button, so the press opens nothing.
      await page.mouse.move(1, 1);
      await page.mouse.up();
    });
  }
});
