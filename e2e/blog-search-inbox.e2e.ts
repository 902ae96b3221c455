/*
 * Drives the app in a browser through its search, its inbox, its blog posts and screens opened
 * straight by address, and checks what a user would see. A test starts by picking a city through
 * openCity, then works on the same page; pushes are fed in through the page's own velmaraPush
 * object instead of a messaging service. Where the screen cannot prove a result, the checks read
 * elsewhere: the analytics log, the followed topics, or the device's own database record through
 * readOwnNode. Most expectations wait and retry, so a plain read of a value comes after a waiting
 * one that proves the screen is ready.
 */
import { Page } from '@playwright/test';
import { firebaseBundle } from './firebase-in-page';
import { analytics, chooseCity, expect, test, topics, walkHelp } from './fixtures';

/**
 * The order matters: the page must be loaded before the help is walked through, and the help comes
 * before the city choice. Tests that later open a second tab depend on this too, as the city
 * picked here is the one that tab shows.
 */
async function openCity(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, name);
}

/**
 * A node of this device's own record (velmara/dispositivos/<uid>/...), read as the device: the
 * votes and views themselves are readable by nobody. The probe takes the app's signed-in
 * identity from the device's storage, as a second copy of the app would.
 */
async function readOwnNode(page: Page, path: string): Promise<unknown> {
  // A script tag lives only as long as its document, so the check is made on each call: a second
  // probe of the same page reuses the bundle, and one after a reload adds it again.
  if (!(await page.evaluate(() => 'fb' in window))) await page.addScriptTag({ content: await firebaseBundle() });
  // The callback runs inside the browser and cannot see variables of the test, which is why path
  // is handed over as an argument and the addresses are read from the page's own meta tags.
  return page.evaluate(async (path) => {
    const fb = (window as any).fb;
    const named = (n: string) => new URL(document.querySelector(`meta[name="${n}"]`)!.getAttribute('content')!);
    const [database, authURL] = [named('velmara-database'), named('velmara-auth')];
    // The first call creates the default app and later calls in the same document find it.
    // Creating and connecting it twice must be avoided, since the SDK refuses to move a database
    // to an emulator once it is in use.
    let app = fb.getApps().find((a: { name: string }) => a.name === '[DEFAULT]');
    if (!app) {
      app = fb.initializeApp({ apiKey: 'demo-key', projectId: 'demo-velmara', databaseURL: database.href });
      // Local persistence is what makes the probe pick up the identity already stored by the app
      // for this origin. With in-memory persistence it would start signed out and stop at the
      // error below.
      fb.connectAuthEmulator(fb.initializeAuth(app, { persistence: fb.browserLocalPersistence }), authURL.origin, { disableWarnings: true });
      fb.connectDatabaseEmulator(fb.getDatabase(app), database.hostname, Number(database.port));
    }
    const auth = fb.getAuth(app);
    // The stored identity is restored asynchronously. Without this wait currentUser could still be
    // null for a device that does have one.
    await auth.authStateReady();
    if (!auth.currentUser) throw new Error('the device has no identity');
    const db = fb.getDatabase(app);
    // Reads once and detaches: onlyOnce drops the listener after the first value. A node that does
    // not exist resolves to null, which the tests use as "nothing was written", while a refused
    // read rejects and so cannot be mistaken for an empty node.
    return new Promise((resolve, reject) => fb.onValue(fb.ref(db, `velmara/dispositivos/${auth.currentUser.uid}/${path}`), (s: any) => resolve(s.val()), reject, { onlyOnce: true }));
  }, path);
}

/** The same app in a tab of its own, opened at an address: a reload or a shared link, with no history. */
async function openByAddress(page: Page, path: string): Promise<Page> {
  // A page of the same context shares its local storage, so the new tab knows the chosen city and
  // identity, but its history starts empty. That is what tells a back button it has nowhere to go
  // back to.
  const tab = await page.context().newPage();
  await tab.goto(path);
  return tab;
}

/**
 * fill replaces whatever the field held, so searches can follow one another without clearing; the
 * search is sent by Enter.
 */
async function search(page: Page, phrase: string): Promise<void> {
  const input = page.locator('#searchbar input');
  await input.fill(phrase);
  await input.press('Enter');
}

/**
 * Expected titles for "Museo de la Coca" in ranking order, places and the one blog post mixed in a
 * single list. The order is part of the check, because toHaveText with an array compares position
 * by position. "Hotel Europa" shows that a hit need not have a searched word in its title.
 */
const ALL_MUSEO_COCA = [
  'Museo de la Coca',
  'Museo Nacional de Etnografía y Folklore',
  'Museo de Historia Natural Noel Kempff Mercado',
  'Museo de Arte Indígena ASUR',
  'Hotel Europa',
  'Una mañana de museos en la calle Jaén',
  'Palacio Portales',
  'Calle Jaén',
  'Casa Nacional de Moneda',
  'Convento de Santa Teresa',
  'Manzana Uno, Espacio de Arte',
  'Casa de la Libertad',
];

test.describe('search', () => {
  test('ranks the hits of every city, narrows to one city by exact tags, and clears', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    await expect(page.locator('busqueda')).toBeVisible();
    await expect(page.locator('#searchbar input')).toHaveAttribute('placeholder', 'Buscar...');
    const chips = page.locator('busqueda .chip');
    // Checks the exact set and order of the chips: the one for all cities first, then the cities
    // alphabetically.
    await expect(chips).toHaveText(['TODAS', 'COCHABAMBA', 'LA PAZ', 'POTOSÍ', 'SANTA CRUZ DE LA SIERRA', 'SUCRE']);
    await expect(chips.first()).toHaveClass(/active/);

    await search(page, 'Museo de la Coca');
    const rows = page.locator('busqueda .results li');
    // Waits for the full count of 12 first, so that the plain comparisons after it look at a
    // finished list.
    await expect(rows).toHaveCount(ALL_MUSEO_COCA.length);
    await expect(page.locator('busqueda .results :is(.place-title, .blog-title)')).toHaveText(ALL_MUSEO_COCA);
    await expect(page.getByTestId('result-blog')).toHaveCount(1);
    await expect(page.getByTestId('result-place').first().locator('.city-badge')).toHaveText('LA PAZ');
    await expect(page.getByTestId('result-place').first().locator('.kind')).toHaveText('QUE HACER');

    // No new search is sent here: the chip alone must cut the 12 rows to one, and the blog post
    // goes as well.
    await chips.filter({ hasText: 'SUCRE' }).click();
    await expect(page.locator('busqueda .place-title')).toHaveText(['Museo de Arte Indígena ASUR']);
    await expect(page.getByTestId('result-blog')).toHaveCount(0);

    // These two words are part of the first phrase, yet searched by themselves they must find
    // nothing and bring up the empty view instead of rows.
    await search(page, 'de la');
    await expect(page.locator('busqueda app-vacio')).toBeVisible();
    await expect(rows).toHaveCount(0);

    // Clearing is more than emptying the field: the placeholder returns from "Buscar..." to
    // "Buscar" and the empty view left by the last search goes away.
    await page.locator('#searchbar .searchbar-clear-button').click();
    await expect(page.locator('#searchbar input')).toHaveAttribute('placeholder', 'Buscar');
    await expect(page.locator('busqueda app-vacio')).toHaveCount(0);
    expect((await analytics(page)).screens).toContain('Busqueda');
  });

  test('the field and its clear button are named in Spanish, and a long city name shows whole', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    await expect(page.getByRole('searchbox', { name: 'Texto de búsqueda' })).toBeVisible();
    await search(page, 'kempff');
    const badges = page.getByTestId('result-place').locator('.city-badge');
    await expect(badges).toHaveText(['SANTA CRUZ DE LA SIERRA', 'SANTA CRUZ DE LA SIERRA']);
    // Typing and searching again do not bring back the English names.
    await expect(page.getByRole('searchbox', { name: 'Texto de búsqueda' })).toHaveValue('kempff');
    await expect(page.locator('#searchbar .searchbar-clear-button')).toHaveAttribute('aria-label', 'Borrar');
    // A scrollWidth above clientWidth would mean the name spills over or is cut at the side. The
    // result holds one boolean for each badge, hence the two values expected next.
    const fits = await badges.evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().height > 20));
    expect(fits).toEqual([true, true]);
    await page.getByRole('button', { name: 'Borrar' }).click();
    await expect(page.locator('#searchbar input')).toHaveAttribute('placeholder', 'Buscar');
  });

  test('leaves out hits no screen opens; a hit whose place is gone opens an empty detail that writes and follows nothing', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    await search(page, 'fantasma');
    const rows = page.getByTestId('result-place');
    // The second hit has an empty title because its place no longer exists; it is still listed,
    // since its address can be opened. The count of 2 over all rows then proves that no other kind
    // of hit slipped in.
    await expect(rows.locator('.place-title')).toHaveText(['Calle Jaén', '']);
    await expect(page.locator('busqueda .results li')).toHaveCount(2);
    await rows.last().click();
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/lpz-lugar-borrado\/la-paz$/);
    const detail = page.locator('lugar-detalle');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Disabled vote buttons cover the votes; the bell and the planner button can still be tapped,
    // so the test taps both and then checks that neither had an effect.
    await expect(detail.locator('#up')).toBeDisabled();
    await expect(detail.locator('#down')).toBeDisabled();
    await detail.locator('.title-row .bell').click();
    await detail.locator('.title-row [aria-label="Añadir al trip planner"]').click();
    // Time for any write to land, and for a planner button to lead to the sign-in.
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/lpz-lugar-borrado\/la-paz$/);
    // The device records every view and vote it writes beside it: none for the missing place.
    expect(await readOwnNode(page, 'vistos/que-hacer/la-paz/lpz-lugar-borrado')).toBeNull();
    // Null has to be read after the pause above. Read straight after the taps, it would also pass
    // for a write still on its way.
    expect(await readOwnNode(page, 'votos/que-hacer/la-paz/lpz-lugar-borrado')).toBeNull();
    expect(await topics(page)).not.toContain('lpz-lugar-borrado');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A place that is there is counted as before.
    expect(await readOwnNode(page, 'vistos/que-hacer/la-paz/lpz-calle-jaen')).toBeNull();
    await detail.getByRole('button', { name: 'Volver' }).last().click();
    // The existing place is the control for the missing one: its record is null before the visit
    // and filled after it, which proves that the probe does see a view when one is written.
    await rows.first().click();
    await expect(page.locator('lugar-detalle h1')).toHaveText('Calle Jaén');
    // Polls because the view is written some time after the screen shows. The stored value is a
    // key as the database's push generates it: 20 letters, digits, hyphens or underscores.
    await expect.poll(() => readOwnNode(page, 'vistos/que-hacer/la-paz/lpz-calle-jaen')).toMatch(/^[-\w]{20}$/);
  });

  test('a result of another city opens its detail with that city', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    await search(page, 'asur');
    await expect(page.locator('busqueda .place-title')).toHaveText(['Museo de Arte Indígena ASUR']);
    await page.getByTestId('result-place').click();
    // The last part of the address is the city of the hit, sucre, although the chosen city is La
    // Paz. Taking the chosen city instead would look for the place in the wrong one.
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/sre-museo-asur\/sucre$/);
  });
});

test.describe('inbox', () => {
  test('a first start lists only the unread welcome message, which offers only CERRAR', async ({ app: page }) => {
    await openCity(page, 'Sucre');
    await expect(page.getByTestId('badge')).toBeVisible();
    await page.locator('tabs-cities .bell').click();
    const rows = page.getByTestId('inbox-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toHaveClass(/no_read/);
    await expect(rows.first().locator('.title')).toHaveText(/Gracias por descargar Velmara Turística/);
    await rows.first().click();
    const overlay = page.locator('#alert-notification');
    await expect(overlay.getByRole('button')).toHaveText(['CERRAR']);
    // The pattern asks for "read" as a whole class name, because a plain /read/ would also match
    // "no_read" and pass for an unread row. The mark changes while the message is still open,
    // before CERRAR is tapped.
    await expect(rows.first()).toHaveClass(/(^| )read( |$)/);
    await overlay.getByRole('button', { name: 'CERRAR' }).click();
    await expect(overlay).toHaveCount(0);
    await page.getByRole('button', { name: 'Volver' }).click();
    // The welcome message was the only unread one, so reading it must take the badge away
    // altogether.
    await expect(page.getByTestId('badge')).toHaveCount(0);
  });

  test('a push received in front is listed first, and MAS INFO opens what it links to', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.evaluate(() =>
      (window as any).velmaraPush.receive({
        id: 'm1',
        title: 'Festival de la Cultura',
        body: 'Este fin de semana en la Plaza 25 de Mayo',
        category: 'que-hacer',
        city: 'sucre',
        key_link: 'sre-museo-asur',
      }),
    );
    // Tapping the toast is what leads to the inbox here; the bell is not used.
    await page.locator('ion-toast.push-toast .toast-container').click();
    const rows = page.getByTestId('inbox-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.title')).toHaveText([/Festival de la Cultura/, /Gracias por descargar/]);
    // Asks for a short month with a dot and a 12-hour clock with two-digit hours: "mar. 5, 2024,
    // 03:07:09" fits, while 15:07:09 or 3:07:09 does not.
    await expect(rows.first().locator('.date')).toHaveText(/^[a-z]{3}\. \d{1,2}, \d{4}, (0\d|1[0-2]):\d\d:\d\d$/);
    await rows.first().click();
    const overlay = page.locator('#alert-notification');
    await expect(overlay.locator('.alert-title')).toHaveText('Festival de la Cultura');
    await expect(overlay.locator('.alert-message')).toHaveText('Este fin de semana en la Plaza 25 de Mayo');
    await expect(overlay.getByRole('button')).toHaveText(['CERRAR', 'MAS INFO']);
    await overlay.getByRole('button', { name: 'MAS INFO' }).click();
    // The address is built from three fields of the push: category gives que-hacer, key_link gives
    // sre-museo-asur and city gives sucre.
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/sre-museo-asur\/sucre$/);
  });
});

test.describe('pushes while the inbox is open', () => {
  // Delivers a push as if the app were in front, with a body made from the title: "Primero" gets
  // "Texto de Primero". The extra fields are spread last, so they can add an image or override the
  // body.
  const push = (page: Page, id: string, title: string, extra: Record<string, string> = {}) =>
    page.evaluate(([id, title, extra]) => (window as any).velmaraPush.receive({ id, title, body: `Texto de ${title}`, ...extra }), [id, title, extra] as const);

  test('a push is listed at once, its toast shows it on top, and a read mark shows', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.locator('tabs-cities .bell').click();
    const rows = page.getByTestId('inbox-row');
    await expect(rows.locator('.title')).toHaveText([/Gracias por descargar/]);
    await push(page, 'm1', 'Festival de la Cultura');
    // The store lists an arrival last until the inbox is listed again.
    await expect(rows.locator('.title')).toHaveText([/Gracias por descargar/, /Festival de la Cultura/]);
    await page.locator('ion-toast.push-toast .toast-container').click();
    // The same two rows as before the tap, now in the other order: opening through the toast lists
    // the inbox again, newest first.
    await expect(rows.locator('.title')).toHaveText([/Festival de la Cultura/, /Gracias por descargar/]);
    // The inbox was already open when the toast was tapped, so a count of 1 makes sure that no
    // second copy of the screen was put on top of it.
    await expect(page.locator('Notificaciones')).toHaveCount(1);
    await expect(rows.first()).toHaveClass(/no_read/);
    await rows.first().click();
    await expect(rows.first()).toHaveClass(/(^| )read( |$)/);
    await page.locator('#alert-notification').getByRole('button', { name: 'CERRAR' }).click();
    await expect(page.locator('#alert-notification')).toHaveCount(0);
  });

  test('several pushes stack their toasts; a tap on one opens the inbox and takes them all away', async ({ app: page }) => {
    await openCity(page, 'Sucre');
    await push(page, 'a1', 'Primero');
    await push(page, 'a2', 'Segundo');
    await push(page, 'a3', 'Tercero');
    const toasts = page.locator('ion-toast.push-toast');
    await expect(toasts).toHaveCount(3);
    // How each toast went: one that ran out its own 5 seconds says "timeout".
    await page.evaluate(() => {
      const w = window as unknown as { dismissed: string[] };
      w.dismissed = [];
      document.addEventListener('ionToastDidDismiss', (e) => w.dismissed.push(String((e as CustomEvent).detail?.role)));
    });
    // The listener is set once all three toasts are up and before this tap, so it records the end
    // of each. The tap also has to come before the first toast's 5 seconds are over, or a
    // "timeout" would appear in the list.
    await toasts.last().locator('.toast-container').click();
    await expect(page.locator('Notificaciones')).toBeVisible();
    await expect(toasts).toHaveCount(0);
    // Taken away by the tap, not by their time running out.
    expect(await page.evaluate(() => (window as unknown as { dismissed: string[] }).dismissed)).toEqual(['undefined', 'undefined', 'undefined']);
    await expect(page.getByTestId('inbox-row').locator('.title')).toHaveText([/Tercero/, /Segundo/, /Primero/, /Gracias por descargar/]);
  });

  test('a tall picture shows whole in the open message, whose card scrolls', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    // The SVG has to be encoded, as the # of its colour would otherwise start a fragment and cut
    // the address short.
    const tall = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="900"><rect width="300" height="900" fill="#3b5999"/></svg>')}`;
    await push(page, 'alto', 'Foto alta', { image: tall });
    await page.locator('tabs-cities .bell').click();
    await page.getByTestId('inbox-row').first().click();
    const picture = page.locator('#alert-notification .picture');
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    // The drawn box must keep the picture's proportions, 900 / 300 = 3. Cropping or squeezing it
    // to fit the card would give a smaller ratio; rounding to two decimals absorbs fractions of a
    // pixel.
    expect(Math.round((box.height / box.width) * 100) / 100).toBe(3);
    const card = page.locator('#alert-notification .card');
    // Content taller than the visible card means that the card itself scrolls, so the button below
    // the picture can still be reached.
    expect(await card.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.locator('#alert-notification').getByRole('button', { name: 'CERRAR' }).scrollIntoViewIfNeeded();
    await page.locator('#alert-notification').getByRole('button', { name: 'CERRAR' }).click();
    await expect(page.locator('#alert-notification')).toHaveCount(0);
  });
});

test.describe('opened by its address, with no history', () => {
  // Each row gives an address, the element of its screen and the device profiles in which that
  // screen has a back button; a test is generated for each row and skipped in other profiles.
  for (const [path, screen, profiles] of [
    ['/buscar', 'busqueda', ['android', 'iphone']],
    ['/notificaciones', 'Notificaciones', ['android', 'iphone']],
    ['/blog/blog-lpz-cholitas-escaladoras', 'blog-detalle', ['android', 'iphone']],
    // On Android the sign-in has no action bar: the device's own back button leaves it.
    ['/login', 'login', ['iphone']],
  ] as const) {
    test(`${path} goes back to the city's shell with its own back button`, async ({ app: page }, info) => {
      test.skip(!(profiles as readonly string[]).includes(info.project.name), 'no back button in this profile');
      // The city has to be chosen in the first tab before the second one opens, since the back
      // button is expected to land on the shell of that stored city.
      await openCity(page, 'La Paz');
      const tab = await openByAddress(page, path);
      await expect(tab.locator(screen)).toBeVisible();
      await expect(tab.locator('ion-loading')).toHaveCount(0);
      await tab.locator(screen).getByRole('button', { name: 'Volver' }).first().click();
      await expect(tab).toHaveURL(/\/city\/ciudad_last$/);
      await expect(tab.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
      // The screen must be removed and not just covered, so it is looked for again after the shell
      // has appeared.
      await expect(tab.locator(screen)).toHaveCount(0);
    });
  }

  for (const [path, title] of [
    ['/lugar/que-hacer/lpz-calle-jaen/la-paz', 'lugar-detalle h1'],
    ['/paquete/lpz-paq-city-tour/la-paz', 'paquete-detalle .toolbar-title'],
  ] as const) {
    test(`${path} draws no focus ring until a key is used`, async ({ app: page }) => {
      await openCity(page, 'La Paz');
      const tab = await openByAddress(page, path);
      await expect(tab.locator(title)).not.toHaveText('');
      await expect(tab.locator('ion-loading')).toHaveCount(0);
      // Each element drawn with a focus ring, and the element that has focus.
      const rings = () =>
        tab.evaluate(() => ({
          focused: document.activeElement?.tagName ?? '',
          rings: [...document.querySelectorAll(':focus-visible')].filter((el) => getComputedStyle(el).outlineStyle !== 'none').length,
          visible: document.querySelectorAll(':focus-visible').length,
        }));
      await tab.waitForTimeout(500);
      // Focus must have left the body for some element of the screen, yet nothing may match
      // :focus-visible. Checking the rings alone would also pass if the screen never took the
      // focus.
      await expect.poll(rings).toEqual({ focused: expect.not.stringMatching(/^BODY$/), rings: 0, visible: 0 });
      await tab.keyboard.press('Tab');
      // The first key press turns the ring on, for exactly one element, and that element is a
      // button.
      await expect.poll(rings).toEqual({ focused: 'BUTTON', rings: 1, visible: 1 });
    });
  }
});

test.describe('a push opened from its notification', () => {
  test('opens the inbox with the message first and unread', async ({ app: page }) => {
    await openCity(page, 'Sucre');
    // Uses open instead of receive: the message comes from a tapped notification, so the inbox is
    // expected at once with no toast to tap. It names no city, and the blog address it leads to
    // has none.
    await page.evaluate(() => (window as any).velmaraPush.open({ id: 'm2', title: 'Abierto', body: 'Desde la notificación', category: 'blog', key_link: 'blog-sre-dinosaurios' }));
    await expect(page.locator('Notificaciones')).toBeVisible();
    const rows = page.getByTestId('inbox-row');
    await expect(rows.locator('.title')).toHaveText([/Abierto/, /Gracias por descargar/]);
    // Opening the app through the notification does not count as reading; the row turns read when
    // the message itself is opened.
    await expect(rows.first()).toHaveClass(/no_read/);
    await rows.first().click();
    await page.locator('#alert-notification').getByRole('button', { name: 'MAS INFO' }).click();
    await expect(page).toHaveURL(/\/blog\/blog-sre-dinosaurios$/);
    await expect(page.locator('blog-detalle .title')).not.toHaveText('');
  });
});

test.describe('blog post', () => {
  test('opens from the home screen with its header, author and text, and shares naming the city', async ({ app: page }) => {
    // Must be registered before openCity loads the page, as init scripts run only in documents
    // loaded afterwards. The replacement records title and text in place of the system's share
    // sheet, which a test could not read.
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.shared.push({ title: data.title, text: data.text }) });
    });
    await openCity(page, 'La Paz');
    const card = page.getByTestId('blog-card').first();
    // Read from the card before the tap, because the title is then compared with the post's
    // heading, the shared text and the analytics event.
    const title = (await card.locator('h3').textContent())!.trim();
    await card.click();
    const post = page.locator('blog-detalle');
    await expect(post.locator('.title')).toHaveText(title);
    await expect(post.locator('.date')).toHaveText(/^\d\d [a-z]{3}\. de \d{4}$/);
    expect(await post.locator('.date').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^linear-gradient\(to right, /);
    await expect(post.getByRole('button', { name: 'Compartir' })).toBeEnabled();
    expect(await post.getByRole('button', { name: 'Compartir' }).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await expect(post.locator('.views')).toHaveText(/^\d+ visitas\.$/);
    await expect(post.getByTestId('blog-author')).toBeVisible();
    await expect(post.locator('.author-name')).not.toHaveText('');
    await expect(post.locator('html-content #contenido')).not.toBeEmpty();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await post.getByRole('button', { name: 'Compartir' }).click();
    // The title goes into a regular expression, so its special characters are escaped first; a "?"
    // or "(" in a title would otherwise change the pattern. The text must name the city as
    // displayed, La Paz, and the permalink is matched only by its form.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      {
        title: `Compartir información de ${title}`,
        text: expect.stringMatching(new RegExp(`^\\*${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} - Experiencias Velmara La Paz\\* \\n\\nhttps://velmara\\.bo/render\\?type=blog&permalink=[a-z0-9-]+\\nInformación extraida de Velmara Turística$`)),
      },
    ]);
    expect((await analytics(page)).events).toContainEqual({ name: 'blogs_compartidos', params: [['titulo', title]] });
  });

  test('a post that does not exist shows the empty view and no indicator', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.evaluate(() => history.pushState({}, '', '/blog/no-existe'));
    await page.goto('/blog/no-existe');
    await expect(page.locator('blog-detalle app-vacio')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Nothing to share: the button is off, and looks it.
    const share = page.locator('blog-detalle').getByRole('button', { name: 'Compartir' });
    await expect(share).toBeDisabled();
    // A disabled button could still look active, so its opacity is checked as well: under 0.5
    // here, against 1 for a post that can be shared.
    expect(Number(await share.evaluate((el) => getComputedStyle(el).opacity))).toBeLessThan(0.5);
  });
});
