import { analytics, chooseCity, expect, test, topics, walkHelp, TEMPERATURE } from './fixtures';

test.describe('first run', () => {
  test('walks the help slides to the chooser, opens the chosen city, and relaunches into it', async ({ app: page }) => {
    await page.goto('/');

    // The help screen is the only screen: its action skips, and the first slide is shown.
    await expect(page.locator('ayuda .action')).toHaveText('OMITIR');
    await expect(page.getByTestId('help-slide').first()).toContainText('CAMBIAR CIUDAD');
    await expect(page.locator('#nav-left')).toHaveCSS('opacity', '0');
    await walkHelp(page);

    // The chooser, with no way back.
    await expect(page.locator('destinos .label')).toHaveText('Selecciona tu Destino');
    await expect(page.locator('destinos .back-btn')).toHaveCount(0);
    // Every city of the demo guide, by name.
    await expect(page.locator('destinos [data-testid="city-card"] .name')).toHaveText(['COCHABAMBA', 'LA PAZ', 'POTOSÍ', 'SANTA CRUZ DE LA SIERRA', 'SUCRE']);

    await chooseCity(page, 'La Paz');

    // The shell on the city's home screen: banner, weather and the three newest posts.
    await expect(page.locator('tabs-cities .title')).toHaveText('Velmara Turística');
    await expect(page.getByTestId('temp')).toHaveText(`${Math.round(TEMPERATURE)}˚ C`);
    await expect(page.locator('city .banner-img')).toBeVisible();
    await expect(page.locator('city [data-testid="blog-card"] h3')).toHaveText([
      'El Illimani, guardián de la ciudad',
      'Fin de semana en la Zona Sur',
      'Las cholitas que escalan el Huayna Potosí',
    ]);
    await expect(page.getByTestId('blog-card').first().locator('.date')).toHaveText(/^\d{1,2} [a-z]{3}\. de \d{4}$/);

    const seen = await analytics(page);
    expect(seen.userProperties['ciudad']).toBe('la-paz');
    expect(seen.events.some((e) => e.name === 'ciudades_cambiadas')).toBe(false);
    expect(await topics(page)).toEqual(['la-paz']);

    // The history was cleared: the platform's back does not return to the chooser or the help.
    await page.goBack();
    expect(page.url()).not.toMatch(/\/(destinos|ayuda)$/);

    // A relaunch opens the stored city's shell directly.
    await page.goto('/');
    await expect(page.locator('tabs-cities .city-name')).toHaveText('LA PAZ');
    await expect(page.locator('ayuda')).toHaveCount(0);
  });

  test('"OMITIR" leads straight to the chooser', async ({ app: page }) => {
    await page.goto('/');
    await page.locator('ayuda .action').click();
    await expect(page.locator('destinos .label')).toBeVisible();
    await expect(page.locator('destinos .back-btn')).toHaveCount(0);
  });
});
