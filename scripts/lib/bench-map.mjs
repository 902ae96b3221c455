// The map screen with many points, for the place benchmark: a kind of its own in the generated
// guide with MAP_POINTS places of one category each (so the list hands exactly that many points),
// and the figure timed from the tap on "MAPA" to every marker placed.
import { spread } from './bench.mjs';

export const MAP_KIND = 'donde-dormir';
export const MAP_TAB = 'Dónde Dormir';
export const MAP_POINTS = 500;

/** Gives the city MAP_POINTS places of MAP_KIND spread over the city, in place of the demo's. */
export function addMapPlaces(guide, cityId) {
  const v = guide.velmara;
  const [model] = Object.values(v[MAP_KIND].lugares[cityId] ?? {});
  const categories = Object.keys(v[MAP_KIND].categorias ?? {});
  const lite = {};
  const full = {};
  for (let i = 0; i < MAP_POINTS; i++) {
    const id = `bench-map-${String(i).padStart(3, '0')}`;
    // A spiral around the centre: every point its own place, none on top of another.
    const angle = i * 2.399963;
    const radius = 0.002 + 0.05 * Math.sqrt(i / MAP_POINTS);
    const record = {
      nombre: `Hospedaje ${i}`,
      subtitulo: model?.subtitulo ?? 'Hospedaje',
      miniatura: model?.miniatura ?? '',
      direccion: model?.direccion ?? '',
      latitud: -16.4955 + radius * Math.sin(angle),
      longitud: -68.1336 + radius * Math.cos(angle),
      grupo: { [categories[i % categories.length] ?? 'hoteles']: true },
      up: i % 50,
      vistos: i % 300,
    };
    lite[id] = record;
    full[id] = { ...model, ...record };
  }
  v[MAP_KIND].lugares_lite[cityId] = lite;
  v[MAP_KIND].lugares[cityId] = full;
  return guide;
}

const LIST = 'tabs-cities [role="tabpanel"]:not([hidden]) lugares';

/** Taps "MAPA" in the page and resolves with the ms to the first frame with every marker placed. */
function tapMapUntilPlaced(page, count) {
  return page.evaluate(
    ({ LIST, count }) =>
      new Promise((resolve) => {
        const placed = () =>
          document.querySelector('mapa app-map-view')?.getAttribute('data-markers') === String(count) &&
          document.querySelectorAll('mapa .leaflet-marker-icon').length === count;
        let t0 = 0;
        const observer = new MutationObserver(() => {
          if (!placed()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-markers'] });
        const button = [...document.querySelectorAll(`${LIST} button`)].find((b) => b.textContent.includes('MAPA'));
        t0 = performance.now();
        button.click();
      }),
    { LIST, count },
  );
}

/**
 * The map with MAP_POINTS points: from the tap on "MAPA" in the list to every marker placed.
 * `first`: a fresh page each run, so the map's code (Leaflet included) loads with the tap;
 * `again`: back to the list and "MAPA" once more in the same page.
 */
export async function mapMarkers(ctx, { openShell, runs }) {
  const first = [];
  const again = [];
  for (let i = 0; i < runs; i++) {
    const { page, close } = await openShell(ctx);
    try {
      await page.getByRole('tab', { name: MAP_TAB }).click();
      await page.locator(LIST).getByTestId('place-row').first().waitFor({ timeout: 60_000 });
      first.push(await tapMapUntilPlaced(page, MAP_POINTS));
      await page.locator('mapa .back-btn').click();
      await page.locator('mapa').waitFor({ state: 'detached' });
      again.push(await tapMapUntilPlaced(page, MAP_POINTS));
    } finally {
      await close();
    }
  }
  return { points: MAP_POINTS, kind: MAP_KIND, firstTapToMarkersMs: spread(first), againTapToMarkersMs: spread(again) };
}
