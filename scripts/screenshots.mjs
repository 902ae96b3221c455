// Screenshots of the screens, in an Android and an iPhone profile, for docs/screenshots/.
// Run: npm run screenshots (builds the app and starts the local stack itself).
import { chromium, devices } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, buildApp, startApp } from './lib/app-stack.mjs';

const OUT = join(ROOT, 'docs/screenshots');
/**
 * The key becomes the prefix of the picture's file name and part of the test account's e-mail
 * further down; a new entry here adds a whole pass of its own.
 */
const profiles = { android: devices['Pixel 7'], iphone: devices['iPhone 14'] };

// With --no-build the production build is skipped and the run goes on without making a new one.
if (!process.argv.includes('--no-build')) await buildApp('production');
const app = await startApp({ fresh: true });
/**
 * The || also replaces an empty CHROMIUM_PATH with the default path. One browser serves both
 * profiles, each in a context of its own.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
mkdirSync(OUT, { recursive: true });

// A wait that times out ends the run with its error, but the finally block still closes the
// browser and stops the stack.
try {
  // defaultBrowserType is taken out because it is not a context option: the iPhone profile names
  // WebKit there, yet both profiles are drawn by the Chromium launched above. What remains
  // (viewport, scale, user agent, touch) goes to the context.
  for (const [name, { defaultBrowserType: _ignored, ...profile }] of Object.entries(profiles)) {
    // A new context starts with empty storage, so the help slides, the sign-in and the saved city
    // of one pass do not carry over to the next.
    const context = await browser.newContext({
      ...profile,
      locale: 'es-BO',
      timezoneId: 'America/La_Paz',
      // Plaza Murillo, for the place list ordered by distance.
      geolocation: { latitude: -16.4958, longitude: -68.1335 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // Requests to any host but the local ones are caught here. The weather service gets a fixed
    // answer of 12 degrees, so that figure is the same in every run, and the rest are aborted, so
    // no picture depends on the network.
    await page.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) =>
        new URL(route.request().url()).hostname === 'api.open-meteo.com'
          ? route.fulfill({ json: { current: { temperature_2m: 12 } } })
          : route.abort(),
    );
    /** The search's results over every city, their pictures in. */
    const search = async (words) => {
      await page.goto(app.url + '/buscar');
      // nth counts from zero, so this waits until at least two chips are drawn before the words
      // are typed.
      await page.locator('busqueda .chip').nth(1).waitFor();
      await page.locator('#searchbar input').fill(words);
      await page.locator('#searchbar input').press('Enter');
      await page.getByTestId('result-blog').waitFor();
      // This comes after the wait for a result because every() is true for an empty list: asked
      // earlier, it would pass with no picture on the page. A picture that failed to load also
      // counts as complete, so it cannot hold up the run.
      await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    };
    const shot = async (screen) => {
      // The fixed pause gives movements driven by script time to end; animations: 'disabled'
      // settles only CSS animations, CSS transitions and Web Animations. A call with '1-ayuda' in
      // the first pass writes android-1-ayuda.png.
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(OUT, `${name}-${screen}.png`), animations: 'disabled' });
    };

    await page.goto(app.url);
    await page.getByTestId('help-slide').first().waitFor();
    // evaluate waits for the promise of decode(), so the slide's picture is ready to paint. Unlike
    // the complete test used elsewhere, a picture that cannot be decoded rejects and ends the run.
    await page.locator('ayuda img').first().evaluate((img) => img.decode?.());
    await shot('1-ayuda');

    await page.locator('ayuda .action').click();
    await page.getByTestId('city-card').first().waitFor();
    // The loading overlay would otherwise lie over the cards in the picture.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await shot('2-destinos');

    await page.getByTestId('city-card').filter({ hasText: 'LA PAZ' }).locator('.text').click();
    await page.getByTestId('blog-card').first().waitFor({ timeout: 15000 });
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot('3-inicio');

    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('#dropDown.in').waitFor();
    await shot('4-menu');

    // A click goes to the middle of an element unless told otherwise; this one is aimed near the
    // veil's top left corner.
    await page.getByTestId('veil').click({ position: { x: 10, y: 10 } });
    await page.getByRole('tab', { name: 'Qué Hacer' }).click();
    // The hidden panels stay in the page, so the selector keeps to the one on show. A locator is
    // looked up again at each use, which is why this one still works for the map further down,
    // after the page has been loaded anew.
    const places = page.locator('tabs-cities [role="tabpanel"]:not([hidden]) lugares');
    await places.getByTestId('place-row').first().waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot('5-lugares');

    await places.getByRole('button', { name: /FILTRO/ }).click();
    // The distances are measured with the position and the permission given to the context above.
    await places.getByRole('button', { name: 'DISTANCIA' }).click();
    await places.getByTestId('distance').first().waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot('6-lugares-distancia');

    // Packages, events and routes: the shell's tabs on La Paz, and a tab of a city without them.
    const tabShot = async (title, card, file) => {
      // Without exact, a name matches any tab whose label contains it, whatever the case.
      await page.getByRole('tab', { name: title, exact: true }).click();
      // The tabs' panels are told apart by visibility, so that the card awaited next is the one of
      // the tab just clicked.
      const panel = page.getByRole('tabpanel').filter({ visible: true });
      await panel.getByTestId(card).first().locator('img').first().evaluate((img) => img.decode?.());
      await shot(file);
    };
    await page.goto(app.url + '/city/ciudad_last');
    await tabShot('Paquetes Turísticos', 'paquete-card', 'paquetes');
    await tabShot('Calendario', 'evento-card', 'calendario');
    await tabShot('Cómo Llegar', 'ruta-card', 'como-llegar');
    await page.getByRole('tab', { name: 'Local tips', exact: true }).click();
    // The attribute must be there and differ from "0": a map drawn before its markers does not
    // pass.
    await page.locator('Tips app-map-view[data-markers]:not([data-markers="0"])').waitFor();
    await shot('tips');
    await page.getByTestId('tips-overlay').click();
    await page.locator('Tips #modal.in').waitFor();
    await shot('tips-lector');

    await page.goto(app.url + '/paquete/lpz-paq-titicaca-isla-del-sol');
    await page.locator('paquete-detalle h1').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.locator('paquete-detalle app-carousel img').first().evaluate((img) => img.decode?.());
    await shot('paquete-detalle');
    await page.getByRole('tab', { name: 'Operadora' }).click();
    await shot('paquete-operadora');

    // The list's map with a place's card open, and a place's picture full screen.
    await page.goto(app.url + '/city/ciudad_last');
    await page.getByRole('tab', { name: 'Qué Hacer' }).click();
    await places.getByRole('button', { name: /MAPA/ }).click();
    await page.locator('mapa app-map-view:not([data-markers="0"])').waitFor();
    // The event is sent straight to the marker, without the checks of a real click, so it works
    // even where the marker lies under another one or outside the visible part of the map.
    await page.locator('mapa .leaflet-marker-icon[alt="Peña Huari"]').dispatchEvent('click');
    await page.locator('#detalleMap.shown img').evaluate((img) => img.decode?.());
    await shot('mapa-tarjeta');
    await page.goto(app.url + '/lugar/que-hacer/lpz-calle-jaen');
    await page.getByRole('button', { name: /foto 1 de 3/ }).click();
    await page.locator('image-viewer #image').evaluate((img) => img.decode?.());
    await shot('visor');
    // Search results over every city, a blog post, and the inbox with a message open.
    await search('museo de la coca');
    await shot('busqueda');
    await page.goto(app.url + '/blog/blog-lpz-ruta-de-los-museos');
    await page.getByTestId('blog-author').waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await shot('blog-detalle');
    // A message about this post, with its picture, just received: the inbox lists it first.
    await page.evaluate(() => {
      // Runs while the post is still open, since the picture is read from its banner: url("a.jpg")
      // gives a.jpg. With no match the value is undefined and JSON.stringify leaves the image out
      // of the message.
      const picture = /url\("?([^")]+)"?\)/.exec(document.querySelector('[data-testid="blog-banner"]').style.backgroundImage)?.[1];
      const key = 'obj:notificaciones_velmara';
      const inbox = JSON.parse(localStorage.getItem(key) ?? '[]');
      const message = { id: 'museos', title: 'Una mañana de museos', body: 'Cuatro museos con un solo boleto en la calle Jaén', category: 'blog', key_link: 'blog-lpz-ruta-de-los-museos', image: picture, timestamp: Date.now(), read: false };
      localStorage.setItem(key, JSON.stringify([...inbox, message]));
    });
    // The message was written straight to storage, so the inbox is opened by a full page load,
    // which starts the app again with the message already there.
    await page.goto(app.url + '/notificaciones');
    await page.getByTestId('inbox-row').first().click();
    await page.locator('#alert-notification.in').waitFor();
    await shot('notificaciones');
    // The place detail: its top, the carousel turned to its second picture, and scrolled with the toolbar.
    await page.goto(app.url + '/lugar/que-hacer/lpz-valle-de-la-luna');
    await page.locator('lugar-detalle h1', { hasText: 'Valle de la Luna' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await page.locator('lugar-detalle app-carousel img').first().evaluate((img) => img.decode?.());
    await shot('lugar-detalle');
    // The box is in viewport coordinates, the same that page.mouse uses. On a carousel 390 wide
    // starting at x = 0 the drag runs from 370 to 20, and its 8 steps send moves in between, as a
    // finger would, instead of a single jump.
    const carousel = await page.locator('lugar-detalle app-carousel').boundingBox();
    await page.mouse.move(carousel.x + carousel.width - 20, carousel.y + 120);
    await page.mouse.down();
    await page.mouse.move(carousel.x + 20, carousel.y + 120, { steps: 8 });
    await page.mouse.up();
    await page.locator('lugar-detalle app-carousel .dot.on').nth(0).waitFor();
    await page.locator('lugar-detalle app-carousel img').nth(1).evaluate((img) => img.decode?.());
    await shot('carousel');
    // ion-content scrolls an element of its own inside, so the scroll goes through its method, not
    // the window. No duration is given, so it jumps to 700 at once.
    await page.locator('lugar-detalle ion-content').evaluate((el) => el.scrollToPoint(0, 700));
    await page.locator('#ToolbarDetalle.shown').waitFor();
    await shot('lugar-detalle-toolbar');

    await page.goto(app.url + '/city/ciudad_last');
    await page.getByTestId('blog-card').first().waitFor();
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.locator('#dropDown.in').waitFor();
    // Sign-in, the planner empty and with places, the deck.
    await page.getByRole('menuitem', { name: 'Trip Planner' }).click();
    // Nobody has signed in within this context, so the menu entry leads to the sign-in screen
    // first.
    await page.locator('login').waitFor();
    await page.locator('login img.logo').evaluate((img) => img.decode?.());
    await shot('login');
    await page.getByTestId('facebook-login').click();
    await page.locator('ion-alert.local-accounts').getByRole('radio', { name: 'Nueva cuenta' }).click();
    await page.locator('ion-alert.local-accounts').getByRole('button', { name: 'Continuar' }).click();
    const form = page.locator('ion-alert.local-accounts').filter({ hasText: 'Nueva cuenta' });
    await form.getByLabel('Nombre').fill('Ana Quispe');
    // The profile's name makes the e-mail differ between passes. Both use the same running stack,
    // and a shared account would bring the first pass's places into the planner that has to be
    // empty below.
    await form.getByLabel('Correo electrónico').fill(`ana.${name}@example.com`);
    await form.getByRole('button', { name: 'Ingresar' }).click();
    await page.locator('trip-planner .empty').waitFor();
    await shot('trip-planner-empty');
    await page.getByRole('button', { name: 'VER SUGERENCIAS' }).click();
    // The deck is shuffled, and a place without a picture (Mirador Laikakota) may come first.
    await page.locator('trip-planner-sugerencias [data-testid="deck-card"].current .name').waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading') && [...document.images].every((i) => i.complete));
    await shot('sugerencias');
    // Three places are accepted, with a pause after each for the deck to move on. The planner is
    // awaited below with exactly three cards, so the two numbers must change together.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Me interesa', exact: true }).click();
      await page.waitForTimeout(400);
    }
    await page.locator('trip-planner-sugerencias .back-btn').click();
    // The deck must be gone from the page, not just covered, before the planner beneath it is
    // checked and pictured.
    await page.locator('trip-planner-sugerencias').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.querySelectorAll('trip-planner [data-testid="planner-card"]').length === 3);
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot('trip-planner');
    // A pan on the strip: the second card in the middle, the map on its place.
    const strip = page.locator('trip-planner .bottom');
    const box = await strip.boundingBox();
    // Starts at the middle of the strip and pulls it 80 pixels to the left: at a width of 390,
    // from 195 to 115.
    await page.mouse.move(box.x + box.width / 2, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + 62, { steps: 8 });
    await page.mouse.up();
    // The name is read from the second card in the page, then the current card has to carry it:
    // this proves that the pan moved on to that card.
    await page.locator('trip-planner [data-testid="planner-card"].current').filter({ hasText: await page.getByTestId('planner-card').nth(1).locator('.name').textContent() }).waitFor();
    await page.locator('trip-planner .leaflet-popup').waitFor();
    await shot('trip-planner-2');

    // The city saved for use without signal: what a copy holds before, then the copy saved.
    await page.goto(app.url + '/sin-conexion');
    // The screen is drawn at once with its room kept; the shot waits for the estimate's figures.
    await page.getByTestId('estimate').filter({ hasText: 'Tamaño estimado' }).waitFor();
    await shot('sin-conexion');
    await page.getByRole('button', { name: 'DESCARGAR' }).click();
    // Saving the city fetches its content, so this wait gets 60 seconds, twice Playwright's
    // default.
    await page.getByTestId('saved-date').waitFor({ timeout: 60000 });
    await shot('sin-conexion-guardada');

    // A few screens in the palette for a system that asks for more contrast.
    await page.emulateMedia({ contrast: 'more' });
    await page.goto(app.url + '/city/ciudad_last');
    await page.getByTestId('blog-card').first().waitFor({ timeout: 15000 });
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot('contraste-inicio');
    await search('museo de la coca');
    await shot('contraste-busqueda');
    await page.goto(app.url + '/paquete/lpz-paq-titicaca-isla-del-sol');
    await page.locator('paquete-detalle h1').first().waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot('contraste-paquete-detalle');
    await page.goto(app.url + '/lugares/que-hacer');
    await page.getByTestId('place-row').first().waitFor();
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await shot('contraste-lugares');
    await context.close();
    console.log(`screenshots of ${name} written`);
  }
} finally {
  await browser.close();
  await app.stop();
}
