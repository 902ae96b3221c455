import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** After the load, long enough for the first screen's own fetches to be done. */
const REGISTER_DELAY_MS = 3000;

/**
 * Installs the service worker of a production build in a browser (not in the native shell,
 * which carries its files, nor in a development build, whose file names do not change), then
 * hands it the pictures shown before it took over so that those are kept too.
 */
export function registerWebApp(win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!workers || Capacitor.isNativePlatform()) return;
  if (isDevMode()) {
    // A worker left by a production build on this address would keep serving that build's files.
    void workers.getRegistrations().then((all) => all.forEach((r) => void r.unregister()), () => undefined);
    return;
  }
  const start = () =>
    setTimeout(() => {
      workers
        .register('/sw.js')
        .then(() => workers.ready)
        .then((registration) => registration.active?.postMessage({ type: 'pictures-shown', urls: picturesShown(win) }))
        .catch(() => undefined);
    }, REGISTER_DELAY_MS);
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

/**
 * The pictures the page fetched, and those it shows or is still fetching: a picture whose
 * answer was still coming when the worker took over went past it and is in no timing entry yet.
 */
export function picturesShown(win: Pick<Window, 'performance' | 'document'>): string[] {
  const fetched = win.performance
    .getEntriesByType('resource')
    .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
    .map((e) => e.name);
  const inPage = [...win.document.images].map((img) => img.currentSrc || img.src).filter((src) => src !== '');
  return [...new Set([...fetched, ...inPage])];
}
