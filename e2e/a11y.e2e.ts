/*
 * Checks the running app's accessibility from three sides: axe findings on each listed screen in
 * two palettes, the roles and names a screen reader is given, and where keyboard focus goes. The
 * screens are a table of names and reach functions, turned into tests while the file loads; no
 * page is touched until a test calls reach. The keyboard tests send keys through press, which
 * waits for a still screen and returns the focused element's name and ring state, so each step is
 * a plain object comparison. Apart from the first-launch cases, tests start from openStoredCity,
 * which stores a city and waits for the home screen.
 */
import { Page } from '@playwright/test';
import { axeFindings, newestPostTitles, openStoredCity, press } from './a11y';
import { expect, test, walkHelp } from './fixtures';
import { signInLocally } from './sign-in';

/**
 * Every screen the browser tests reach, and how to get there: one line each. The check runs axe
 * on it in both phone profiles, in the app's palette and with the system asking for more contrast;
 * it accepts no critical or serious finding but the designed colours' contrast, and in high
 * contrast not even that. Each run in each profile signs in an account of its own, as the planner
 * keeps what it liked.
 */
const account = (run: string) => ({ name: 'Accesible', email: `a11y-${run}-${test.info().project.name}@example.com` });

const screens = (run: string): { name: string; reach: (page: Page) => Promise<unknown> }[] => [
  { name: 'ayuda (first launch)', reach: (page) => page.goto('/').then(() => page.getByTestId('help-slide').first().waitFor()) },
  { name: 'destinos (first launch)', reach: (page) => page.goto('/').then(() => walkHelp(page)).then(() => page.getByTestId('city-card').first().waitFor()) },
  { name: 'inicio', reach: (page) => openStoredCity(page) },
  { name: 'menu', reach: (page) => openStoredCity(page).then(() => page.getByRole('button', { name: 'Menú' }).click()) },
  { name: 'ayuda (from the menu)', reach: (page) => openStoredCity(page).then(() => page.getByRole('button', { name: 'Menú' }).click()).then(() => page.getByRole('menuitem', { name: 'Ayuda' }).click()).then(() => page.locator('ayuda .action').waitFor()) },
  { name: 'lugares (tab with the ordering bar)', reach: (page) => openStoredCity(page).then(() => page.getByRole('tab', { name: 'Qué Hacer' }).click()).then(() => page.getByRole('button', { name: /FILTRO/ }).click()) },
  { name: 'lugares (category dialog)', reach: (page) => openStoredCity(page).then(() => page.getByRole('tab', { name: 'Qué Hacer' }).click()).then(() => page.getByRole('button', { name: /FILTRO/ }).click()).then(() => page.getByRole('button', { name: 'CATEGORIA' }).click()).then(() => page.locator('ion-action-sheet .action-sheet-button').first().waitFor()) },
  { name: 'lugares (screen of its own)', reach: (page) => openStoredCity(page).then(() => page.goto('/lugares/donde-comer')).then(() => page.getByTestId('place-row').first().waitFor()) },
  { name: 'destinos (from inicio)', reach: (page) => openStoredCity(page).then(() => page.locator('city .change').click()).then(() => page.locator('destinos .back-btn').waitFor()) },
  { name: 'mapa (no points)', reach: (page) => openStoredCity(page).then(() => page.goto('/mapa/que-hacer')).then(() => page.locator('mapa app-map-view.leaflet-container').waitFor()) },
  { name: 'lugar-detalle', reach: (page) => openStoredCity(page).then(() => page.goto('/lugar/donde-comer/lpz-ali-pacha')).then(() => page.locator('lugar-detalle h1', { hasText: 'Ali Pacha' }).waitFor()) },
  { name: 'mapa (a place, its card open)', reach: (page) => openStoredCity(page).then(() => page.goto('/lugar/que-hacer/lpz-calle-jaen')).then(() => page.locator('lugar-detalle fact-location-row button').click()).then(() => page.locator('mapa .leaflet-marker-icon').click()).then(() => page.locator('#detalleMap.shown').waitFor()) },
  { name: 'image-viewer (a picture of the carousel)', reach: (page) => openStoredCity(page).then(() => page.goto('/lugar/que-hacer/lpz-calle-jaen')).then(() => page.getByRole('button', { name: /foto 1 de 3/ }).click()).then(() => page.locator('image-viewer #image').waitFor()) },
  { name: 'tips (tab)', reach: (page) => openTab(page, 'Local tips', 'tip-card') },
  { name: 'tips (reader)', reach: (page) => openTab(page, 'Local tips', 'tip-card').then(() => page.getByTestId('tips-overlay').click()).then(() => page.locator('Tips #modal.in').waitFor()) },
  { name: 'paquetes (tab)', reach: (page) => openTab(page, 'Paquetes Turísticos', 'paquete-card') },
  { name: 'calendario (tab)', reach: (page) => openTab(page, 'Calendario', 'evento-card') },
  { name: 'como-llegar (tab)', reach: (page) => openTab(page, 'Cómo Llegar', 'ruta-card') },
  { name: 'tips (empty tab)', reach: (page) => openStoredCity(page, 'potosi').then(() => page.getByRole('tab', { name: 'Local tips', exact: true }).click()).then(() => page.locator('Tips app-vacio').waitFor()) },
  { name: 'paquetes, calendario, como-llegar (empty tabs)', reach: (page) => openStoredCity(page, 'potosi').then(() => page.getByRole('tab', { name: 'Calendario', exact: true }).click()).then(() => page.locator('calendario app-vacio').waitFor()) },
  { name: 'paquete-detalle (package)', reach: (page) => openStoredCity(page).then(() => page.goto('/paquete/lpz-paq-titicaca-isla-del-sol')).then(() => page.locator('paquete-detalle h1').first().waitFor()) },
  { name: 'paquete-detalle (operator)', reach: (page) => openStoredCity(page).then(() => page.goto('/paquete/lpz-paq-titicaca-isla-del-sol')).then(() => page.getByRole('tab', { name: 'Operadora' }).click()).then(() => page.getByTestId('panel-operadora').locator('h1').waitFor()) },
  { name: 'paquetes (screen)', reach: (page) => openStoredCity(page).then(() => page.goto('/paquetes')).then(() => page.getByTestId('paquete-card').first().waitFor()) },
  { name: 'calendario (screen)', reach: (page) => openStoredCity(page).then(() => page.goto('/calendario')).then(() => page.getByTestId('evento-card').first().waitFor()) },
  { name: 'como-llegar (screen)', reach: (page) => openStoredCity(page).then(() => page.goto('/como-llegar')).then(() => page.getByTestId('ruta-card').first().waitFor()) },
  { name: 'busqueda (results)', reach: (page) => openStoredCity(page).then(() => page.getByRole('button', { name: 'Buscar' }).first().click()).then(() => page.locator('#searchbar input').fill('museo')).then(() => page.locator('#searchbar input').press('Enter')).then(() => page.getByTestId('result-blog').waitFor()) },
  { name: 'blog-detalle', reach: (page) => openStoredCity(page).then(() => page.getByTestId('blog-card').first().click()).then(() => page.locator('blog-detalle .title').waitFor()) },
  { name: 'notificaciones (open message)', reach: (page) => openStoredCity(page).then(() => page.locator('tabs-cities .bell').click()).then(() => page.getByTestId('inbox-row').first().click()).then(() => page.locator('#alert-notification.in').waitFor()) },
  { name: 'login', reach: (page) => openStoredCity(page).then(() => page.locator('#trip').click()).then(() => page.locator('login').waitFor()) },
  { name: 'login (local account chooser)', reach: (page) => openStoredCity(page).then(() => page.locator('#trip').click()).then(() => page.getByTestId('facebook-login').click()).then(() => page.locator('ion-alert.local-accounts').waitFor()) },
  { name: 'trip-planner (empty)', reach: (page) => openStoredCity(page).then(() => page.locator('#trip').click()).then(() => signInLocally(page, account(run))).then(() => page.locator('trip-planner .empty').waitFor()) },
  { name: 'trip-planner (places and the action sheet)', reach: (page) => openStoredCity(page).then(() => page.locator('#trip').click()).then(() => signInLocally(page, account(run))).then(() => page.getByRole('button', { name: 'VER SUGERENCIAS' }).click()).then(() => page.getByRole('button', { name: 'Me interesa', exact: true }).click()).then(() => page.locator('trip-planner-sugerencias .back-btn').click()).then(() => page.getByTestId('planner-card').click()).then(() => page.locator('ion-action-sheet').waitFor()) },
  { name: 'sin-conexion (before saving)', reach: (page) => openStoredCity(page).then(() => page.getByRole('button', { name: 'Menú' }).click()).then(() => page.getByRole('menuitem', { name: 'Guardar sin conexión' }).click()).then(() => page.getByTestId('estimate').filter({ hasText: 'Tamaño estimado' }).waitFor()) },
  { name: 'sin-conexion (saved, asking to delete)', reach: (page) => openStoredCity(page).then(() => page.goto('/sin-conexion')).then(() => page.getByRole('button', { name: 'DESCARGAR' }).click()).then(() => page.getByRole('button', { name: 'ELIMINAR' }).click()).then(() => page.getByRole('alertdialog').waitFor()) },
  { name: 'trip-planner-sugerencias', reach: (page) => openStoredCity(page).then(() => page.locator('#trip').click()).then(() => signInLocally(page, account(run))).then(() => page.getByRole('button', { name: 'VER SUGERENCIAS' }).click()).then(() => page.locator('trip-planner-sugerencias [data-testid="deck-card"].current').waitFor()) },
];

/** A tab of the shell of La Paz, once its first card is in. */
async function openTab(page: Page, title: string, card: string): Promise<void> {
  // The shell has to be open on its home screen first, since the tab strip clicked next belongs to
  // it; no id is passed, so the default city, la-paz, is used.
  await openStoredCity(page);
  // With exact the whole name must match, capitals included, so callers pass the title as the tab
  // spells it: "Local tips", not the shortcut's "Local Tips".
  await page.getByRole('tab', { name: title, exact: true }).click();
  // Narrowing to the visible panel keeps a card in a hidden panel from ending the wait before the
  // chosen tab is showing.
  await page.getByRole('tabpanel').filter({ visible: true }).getByTestId(card).first().waitFor();
}

test.describe('accessibility', () => {
  // One test per screen, registered at load, so a failing screen is reported by name and does not
  // keep the others from being checked.
  for (const screen of screens('app')) {
    test(`${screen.name}: no critical or serious axe finding`, async ({ app: page }) => {
      await screen.reach(page);
      // Comparing with an empty list, rather than checking a length, makes a failure print each
      // finding's rule, target and detail.
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

test.describe('accessibility in high contrast', () => {
  // A second table with its own run name, so the planner screens here do not see what the account
  // of the "app" run has liked.
  for (const screen of screens('contrast')) {
    test(`${screen.name}: no critical or serious axe finding, none excepted`, async ({ app: page }) => {
      // Set before the first navigation, so the app starts under the preference. The same media
      // query is what axeFindings reads to decide whether the designed colours are still excepted;
      // without this line the test would repeat the one above.
      await page.emulateMedia({ contrast: 'more' });
      await screen.reach(page);
      // Proves that the high-contrast palette is in force before its contrast is judged. A custom
      // property comes back as text, not as a computed colour, so surrounding blanks are trimmed
      // and the value must match character for character.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim())).toBe('#c2410c');
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

/**
 * In the order Tab meets them on the home screen, spelled as the buttons are. Names are compared
 * exactly, and some differ from the titles in the tab strip, so the two sets cannot be swapped.
 */
const SHORTCUTS = ['Qué Hacer', 'Local Tips', 'Dónde Dormir', 'Dónde Comer', 'Paquetes Turísticos', 'Calendario', 'Cómo LLegar', 'Esenciales'];
/**
 * In menu order: the keyboard test relies on the first entry receiving focus on opening and on the
 * last being where ArrowUp wraps to.
 */
const MENU = ['Ayuda', 'Trip Planner', 'Cambiar Ciudad', 'Contáctanos', 'Compartir', 'Calificar', 'Guardar sin conexión'];
/**
 * The value press returns when the named element has focus and its ring is wholly visible; any
 * other ring text, such as "off screen", fails the comparison and says why.
 */
const shown = (name: string) => ({ name, ring: 'shown' });

test.describe('what a screen reader meets', () => {
  test('the help reads the slide shown and no other; "ANTERIOR" is silent on the first', async ({ app: page }) => {
    await page.goto('/');
    const help = page.locator('ayuda ion-content');
    // An aria snapshot normally tolerates extra nodes. The deep-equal line makes the list
    // exhaustive, so a second slide's text or an "ANTERIOR" button exposed here fails the test.
    await expect(help).toMatchAriaSnapshot(`
      - main:
        - /children: deep-equal
        - heading "CAMBIAR CIUDAD" [level=2]
        - paragraph: Cuando desees puedes cambiar la ciudad que definiste por defecto.
        - button "SIGUIENTE"
    `);
    // One step on, the same exhaustive match requires the first slide's heading and paragraph to
    // be gone and "ANTERIOR" to have appeared.
    await page.locator('#nav-right').click();
    await expect(help).toMatchAriaSnapshot(`
      - main:
        - /children: deep-equal
        - heading "ARMA TU TRIP PLANNER" [level=2]
        - paragraph: Puedes agregar los lugares que piensas visitar en tu próximo viaje y luego calificarlos.
        - button "ANTERIOR"
        - button "SIGUIENTE"
    `);
  });

  test('the top bar and a post: names without the icon glyphs, the unread badge in the bell\'s name, the views said in words', async ({ app: page }) => {
    await openStoredCity(page);
    // The four names are complete, so an icon glyph leaking into one would fail. The bell's name
    // holds while the inbox has an unread message.
    await expect(page.locator('tabs-cities header')).toMatchAriaSnapshot(`
      - banner:
        - /children: deep-equal
        - button "Buscar"
        - button "Velmara Turística"
        - button "Notificaciones, hay mensajes sin leer"
        - button "Menú"
    `);
    // The view count can change, so the last line is a pattern: any digits pass, while the date
    // and the word "vistas" are fixed. Backslashes are doubled because the template string
    // consumes one of each pair.
    await expect(page.getByTestId('blog-card').first()).toMatchAriaSnapshot(`
      - article:
        - /children: deep-equal
        - text: NATURALEZA
        - heading "El Illimani, guardián de la ciudad" [level=3]:
          - button "El Illimani, guardián de la ciudad"
        - text: /^18 feb\\. de 2026 \\d+ vistas$/
    `);
  });
});

test.describe('keyboard', () => {
  test('the home screen: focus starts on its heading, every control is reached in order with its ring shown whole', async ({ app: page }) => {
    await openStoredCity(page);
    // This waits until the heading has focus, which matters beyond the check itself: the first Tab
    // below moves on from wherever focus is.
    await expect(page.locator(':focus')).toHaveText('LA PAZ');

    // Fourteen stops: one for the city, eight shortcuts, three posts, "VER MÁS" and the planner
    // button. The post titles come from the demo guide, so new posts there change the expectation
    // with them.
    const forward = [
      'button "CAMBIAR CIUDAD"',
      ...SHORTCUTS.map((s) => `button "${s}"`),
      ...newestPostTitles('la-paz', 3).map((t) => `button "${t}"`),
      'button "VER MÁS"',
      'button "Trip Planner"',
    ];
    const seen = [];
    // The presses must run one after another, as each starts from the focus the last one left.
    // Collecting them before comparing shows the whole path when one stop is wrong.
    for (let i = 0; i < forward.length; i++) seen.push(await press(page, 'Tab'));
    expect(seen).toEqual(forward.map(shown));

    // Back up to the heading, then the tab strip (one stop) and the top bar.
    await page.locator('city .city-name').focus();
    // The heading sits between the strip and "CAMBIAR CIUDAD" but takes no Tab stop in the forward
    // path. Going back, the strip gives its selected tab, then the top bar comes in reverse of its
    // reading order.
    const backward = ['tab "Inicio" [selected]', 'button "Menú"', 'button "Notificaciones, hay mensajes sin leer"', 'button "Velmara Turística"', 'button "Buscar"'];
    const back = [];
    for (let i = 0; i < backward.length; i++) back.push(await press(page, 'Shift+Tab'));
    expect(back).toEqual(backward.map(shown));
  });

  test('the tab strip: arrow keys, Home and End choose the tab; Tab leaves the strip for the tab shown', async ({ app: page }) => {
    await openStoredCity(page);
    await page.getByRole('tab', { name: 'Inicio' }).focus();
    // The "[selected]" part shows that the arrow key chose the tab as well as moving focus to it.
    expect(await press(page, 'ArrowRight')).toEqual(shown('tab "Qué Hacer" [selected]'));
    expect(await press(page, 'End')).toEqual(shown('tab "Escenciales" [selected]'));
    // Starting from the last tab that End reached, one step left must give its neighbour.
    expect(await press(page, 'ArrowLeft')).toEqual(shown('tab "Cómo Llegar" [selected]'));
    expect(await press(page, 'Home')).toEqual(shown('tab "Inicio" [selected]'));
    // Home has just brought back "Inicio", so the next stop is that panel's first control and not
    // the neighbouring tab.
    expect(await press(page, 'Tab')).toEqual(shown('button "CAMBIAR CIUDAD"'));
  });

  test('a shortcut moves focus to the tab it selects', async ({ app: page }) => {
    await openStoredCity(page);
    await page.locator('city .shortcut', { hasText: 'Dónde Comer' }).focus();
    // The shortcut's own panel gives way to another, so focus has to move along; if nothing held
    // it, press would fail while looking for a focused element.
    expect(await press(page, 'Enter')).toEqual(shown('tab "Dónde Comer" [selected]'));
  });

  test('the menu takes focus, keeps it, moves with the arrow keys and gives it back on Escape', async ({ app: page }) => {
    await openStoredCity(page);
    await page.getByRole('button', { name: 'Menú' }).focus();
    // Opened by key rather than by click, so the ring on the first item is checked too.
    expect(await press(page, 'Enter')).toEqual(shown('menuitem "Ayuda"'));
    await expect(page.getByRole('button', { name: 'Menú' })).toHaveAttribute('aria-expanded', 'true');

    const down = [];
    // Counting starts at 1 because "Ayuda" already has focus: seven entries take six presses,
    // ending on the last one, from which the next ArrowDown wraps.
    for (let i = 1; i < MENU.length; i++) down.push(await press(page, 'ArrowDown'));
    expect(down).toEqual(MENU.slice(1).map((m) => shown(`menuitem "${m}"`)));
    // Round the ends, both ways, and Tab never leaves the open menu.
    expect(await press(page, 'ArrowDown')).toEqual(shown('menuitem "Ayuda"'));
    expect(await press(page, 'ArrowUp')).toEqual(shown('menuitem "Guardar sin conexión"'));
    // Focus is on the last item here, so Tab has to wrap to the first, and Shift+Tab then has to
    // wrap back.
    expect(await press(page, 'Tab')).toEqual(shown('menuitem "Ayuda"'));
    expect(await press(page, 'Shift+Tab')).toEqual(shown('menuitem "Guardar sin conexión"'));
    // Shift+Tab left focus on the last item, so Home has to move it; End then has to move it back.
    expect(await press(page, 'Home')).toEqual(shown('menuitem "Ayuda"'));
    expect(await press(page, 'End')).toEqual(shown('menuitem "Guardar sin conexión"'));

    expect(await press(page, 'Escape')).toEqual(shown('button "Menú"'));
    // A count of zero means the menu is out of the document, not merely hidden, so its items can
    // no longer be reached.
    await expect(page.locator('#dropDown')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Menú' })).toHaveAttribute('aria-expanded', 'false');
  });

  test('the menu closed by a tap on the veil gives focus back to its button', async ({ app: page }) => {
    await openStoredCity(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    await expect(page.locator(':focus')).toHaveText('Ayuda');
    // The point is measured from the veil's top left corner. Playwright clicks once the veil
    // itself would receive the pointer there, so the spot must stay clear of the open menu.
    await page.getByTestId('veil').click({ position: { x: 20, y: 400 } });
    await expect(page.locator('#dropDown')).toHaveCount(0);
    // The accessible name is compared instead of the text, which could include an icon glyph.
    // After a tap just the holder of the focus is checked, not its ring.
    await expect(page.locator(':focus')).toHaveAccessibleName('Menú');
  });

  test('the chooser: the heading first, then the back button and every card part with its ring inside the card', async ({ app: page }) => {
    await openStoredCity(page);
    await page.locator('city .change').click();
    // The cards must be in place before tabbing, or the stops after "Volver" would not exist yet.
    await page.getByTestId('city-card').first().waitFor();
    await expect(page.locator(':focus')).toHaveText('Selecciona tu Destino');
    expect(await press(page, 'Tab')).toEqual(shown('button "Volver"'));
    expect(await press(page, 'Tab')).toEqual(shown('button "Cochabamba"'));
    // The card's second button has a name that runs on into its description, so it is matched by
    // its beginning and its ring is checked apart.
    const text = await press(page, 'Tab');
    expect(text.ring).toBe('shown');
    expect(text.name).toMatch(/^button "COCHABAMBA /);
    // Landing on the next city now shows that the first card has exactly two stops, its picture
    // and its text.
    expect(await press(page, 'Tab')).toEqual(shown('button "La Paz"'));
  });

  test('after "VER MÁS" focus is on the first new post, on screen', async ({ app: page }) => {
    await openStoredCity(page);
    await page.locator('city .more').focus();
    // The home screen starts with three posts, so index 3 of the four newest is the first one "VER
    // MÁS" adds. The title is read from the guide file, not from the page.
    const fourth = newestPostTitles('la-paz', 4)[3];
    // The ring must be whole as well, which fails as "off screen" if the new post takes focus
    // without being scrolled into view.
    expect(await press(page, 'Enter')).toEqual(shown(`button "${fourth}"`));
  });
});
