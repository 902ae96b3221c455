import { Page } from '@playwright/test';
import { analytics, chooseCity, expect, test, walkHelp } from './fixtures';

async function openCity(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await walkHelp(page);
  await chooseCity(page, name);
}

async function search(page: Page, phrase: string): Promise<void> {
  const input = page.locator('#searchbar input');
  await input.fill(phrase);
  await input.press('Enter');
}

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
    await expect(chips).toHaveText(['TODAS', 'COCHABAMBA', 'LA PAZ', 'POTOSÍ', 'SANTA CRUZ DE LA SIERRA', 'SUCRE']);
    await expect(chips.first()).toHaveClass(/active/);

    await search(page, 'Museo de la Coca');
    const rows = page.locator('busqueda .results li');
    await expect(rows).toHaveCount(ALL_MUSEO_COCA.length);
    await expect(page.locator('busqueda .results :is(.place-title, .blog-title)')).toHaveText(ALL_MUSEO_COCA);
    await expect(page.getByTestId('result-blog')).toHaveCount(1);
    await expect(page.getByTestId('result-place').first().locator('.city-badge')).toHaveText('LA PAZ');
    await expect(page.getByTestId('result-place').first().locator('.kind')).toHaveText('QUE HACER');

    await chips.filter({ hasText: 'SUCRE' }).click();
    await expect(page.locator('busqueda .place-title')).toHaveText(['Museo de Arte Indígena ASUR']);
    await expect(page.getByTestId('result-blog')).toHaveCount(0);

    await search(page, 'de la');
    await expect(page.locator('busqueda app-vacio')).toBeVisible();
    await expect(rows).toHaveCount(0);

    await page.locator('#searchbar .searchbar-clear-button').click();
    await expect(page.locator('#searchbar input')).toHaveAttribute('placeholder', 'Buscar');
    await expect(page.locator('busqueda app-vacio')).toHaveCount(0);
    expect((await analytics(page)).screens).toContain('Busqueda');
  });

  test('a result of another city opens its detail with that city', async ({ app: page }) => {
    await openCity(page, 'La Paz');
    await page.getByRole('button', { name: 'Buscar' }).first().click();
    await search(page, 'asur');
    await expect(page.locator('busqueda .place-title')).toHaveText(['Museo de Arte Indígena ASUR']);
    await page.getByTestId('result-place').click();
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
    await expect(rows.first()).toHaveClass(/(^| )read( |$)/);
    await overlay.getByRole('button', { name: 'CERRAR' }).click();
    await expect(overlay).toHaveCount(0);
    await page.getByRole('button', { name: 'Volver' }).click();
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
    await page.locator('ion-toast.push-toast .toast-container').click();
    const rows = page.getByTestId('inbox-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.locator('.title')).toHaveText([/Festival de la Cultura/, /Gracias por descargar/]);
    await expect(rows.first().locator('.date')).toHaveText(/^[a-z]{3}\. \d{1,2}, \d{4}, (0\d|1[0-2]):\d\d:\d\d$/);
    await rows.first().click();
    const overlay = page.locator('#alert-notification');
    await expect(overlay.locator('.alert-title')).toHaveText('Festival de la Cultura');
    await expect(overlay.locator('.alert-message')).toHaveText('Este fin de semana en la Plaza 25 de Mayo');
    await expect(overlay.getByRole('button')).toHaveText(['CERRAR', 'MAS INFO']);
    await overlay.getByRole('button', { name: 'MAS INFO' }).click();
    await expect(page).toHaveURL(/\/lugar\/que-hacer\/sre-museo-asur\/sucre$/);
  });
});

test.describe('a push opened from its notification', () => {
  test('opens the inbox with the message first and unread', async ({ app: page }) => {
    await openCity(page, 'Sucre');
    await page.evaluate(() => (window as any).velmaraPush.open({ id: 'm2', title: 'Abierto', body: 'Desde la notificación', category: 'blog', key_link: 'blog-sre-dinosaurios' }));
    await expect(page.locator('Notificaciones')).toBeVisible();
    const rows = page.getByTestId('inbox-row');
    await expect(rows.locator('.title')).toHaveText([/Abierto/, /Gracias por descargar/]);
    await expect(rows.first()).toHaveClass(/no_read/);
    await rows.first().click();
    await page.locator('#alert-notification').getByRole('button', { name: 'MAS INFO' }).click();
    await expect(page).toHaveURL(/\/blog\/blog-sre-dinosaurios$/);
    await expect(page.locator('blog-detalle .title')).not.toHaveText('');
  });
});

test.describe('blog post', () => {
  test('opens from the home screen with its header, author and text, and shares naming the city', async ({ app: page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void w.shared.push({ title: data.title, text: data.text }) });
    });
    await openCity(page, 'La Paz');
    const card = page.getByTestId('blog-card').first();
    const title = (await card.locator('h3').textContent())!.trim();
    await card.click();
    const post = page.locator('blog-detalle');
    await expect(post.locator('.title')).toHaveText(title);
    await expect(post.locator('.date')).toHaveText(/^\d\d [a-z]{3}\. de \d{4}$/);
    await expect(post.locator('.views')).toHaveText(/^\d+ visitas\.$/);
    await expect(post.getByTestId('blog-author')).toBeVisible();
    await expect(post.locator('.author-name')).not.toHaveText('');
    await expect(post.locator('html-content #contenido')).not.toBeEmpty();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await post.getByRole('button', { name: 'Compartir' }).click();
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
  });
});
