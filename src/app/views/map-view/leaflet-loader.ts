import type * as Leaflet from 'leaflet';

let loading: Promise<typeof Leaflet> | undefined;

/**
 * Leaflet, its rotation plugin and its style sheet, fetched the first time a map is shown,
 * so that they stay out of the start-up bundle.
 */
export function loadLeaflet(): Promise<typeof Leaflet> {
  loading ??= (async () => {
    addStyleSheet('leaflet.css');
    const module = await import('leaflet');
    const L = ((module as { default?: typeof Leaflet }).default ?? module) as typeof Leaflet;
    // The plugin extends the global Leaflet object that Leaflet's own bundle sets.
    (globalThis as { L?: typeof Leaflet }).L ??= L;
    await import('leaflet-rotate/dist/leaflet-rotate.js');
    return L;
  })();
  return loading;
}

function addStyleSheet(href: string): void {
  if (typeof document === 'undefined' || document.querySelector(`link[data-leaflet]`)) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset['leaflet'] = '';
  document.head.appendChild(link);
}
