import { replayEarlyTap } from './early-tap';
import { FIRST_PAINT_ID } from './paint-home';

/** Long enough for any first screen; a layer still there then is taken away regardless. */
export const FIRST_PAINT_MAX_MS = 10_000;

/**
 * Takes the first paint's layer away once the app's first screen is on view: Ionic says the
 * screen is entered, and two frames later it has been drawn under the layer, so the swap shows
 * nothing. A tap the layer kept meanwhile is then played on the app's own element. Does nothing
 * when there is no layer.
 */
export function handOverFirstPaint(doc: Document, win: Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'> = window): void {
  const layer = doc.getElementById(FIRST_PAINT_ID);
  if (!layer) return;
  const remove = () => {
    win.clearTimeout(fallback);
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    layer.remove();
    replayEarlyTap(doc, layer);
  };
  const onEnter = () => win.requestAnimationFrame(() => win.requestAnimationFrame(remove));
  const fallback = win.setTimeout(remove, FIRST_PAINT_MAX_MS);
  doc.addEventListener('ionViewDidEnter', onEnter, true);
}
