// The place detail's figure of the places benchmark: from the tap on a row of the place list to
// the detail's title and first picture on screen, cold pages, plain and with the CPU slowed 4x;
// and Lighthouse's accessibility (and performance) of the detail opened directly.
import { lighthouse, spread } from './bench.mjs';

const LIST = 'tabs-cities [role="tabpanel"]:not([hidden]) lugares';
const WATCH_MS = 30_000;

/** One tap: ms from the tap to the title's text and to the first carousel picture decoded. */
async function tapOnce(ctx, { openShell, tab, cpuRate }) {
  const { page, cdp, close } = await openShell(ctx);
  try {
    await page.getByRole('tab', { name: tab }).click();
    await page.locator(`${LIST} [data-testid="place-row"]`).first().waitFor({ timeout: 60_000 });
    // The detail's files arrive in the background after start, as on a phone.
    await page.waitForLoadState('networkidle');
    if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return await page.evaluate(
      ({ LIST, WATCH_MS }) =>
        new Promise((resolve, reject) => {
          let title = 0;
          let picture = 0;
          const row = document.querySelector(`${LIST} [data-testid="place-row"]`);
          const t0 = performance.now();
          const tick = () => {
            const now = performance.now() - t0;
            if (!title && document.querySelector('lugar-detalle h1')?.textContent?.trim()) title = now;
            const img = document.querySelector('lugar-detalle app-carousel img');
            if (!picture && img?.complete && img.naturalWidth > 0) picture = now;
            if (title && picture) resolve({ title, picture });
            else if (now > WATCH_MS) reject(new Error('the detail did not show its title and picture'));
            else requestAnimationFrame(tick);
          };
          (row.querySelector('button, a') ?? row).click();
          requestAnimationFrame(tick);
        }),
      { LIST, WATCH_MS },
    );
  } finally {
    await close();
  }
}

/**
 * ctx: the places benchmark's context ({ app, browser, stored, places }); `openShell(ctx)` opens
 * a cold page on the shell; `tab` is the tab whose list holds `ctx.places`.
 */
export async function detailFigure(ctx, { openShell, runs = 5, tab = 'Qué Hacer', kind = 'que-hacer', lighthouseRuns = 3 }) {
  const result = {};
  for (const [label, cpuRate] of [['plain', 1], ['cpu4x', 4]]) {
    const all = [];
    for (let i = 0; i < runs; i++) all.push(await tapOnce(ctx, { openShell, tab, cpuRate }));
    result[label] = { tapToTitleMs: spread(all.map((r) => r.title)), tapToFirstPictureMs: spread(all.map((r) => r.picture)) };
  }
  const place = ctx.places[0];
  result.lighthouse = await lighthouse(`${ctx.app.url}/lugar/${kind}/${place.id}`, { runs: lighthouseRuns, stored: ctx.stored });
  return result;
}
