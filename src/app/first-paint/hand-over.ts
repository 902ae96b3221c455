import { REPLAY_ATTR, replayEarlyTap } from './early-tap';
import { FIRST_PAINT_ID } from './paint-home';

/** Long enough for any first screen; a layer still there then is taken away regardless. */
export const FIRST_PAINT_MAX_MS = 10_000;

/**
 * Takes the first paint's layer away once the app's first screen is on view: Ionic says the
 * screen is entered, the app shows a piece the layer shows (the home tab may be made a task
 * after the shell), and two frames later it has been drawn under the layer, so the swap shows
 * nothing. A tap the layer kept meanwhile is then played on the app's own element. Does nothing
 * when there is no layer.
 */
export function handOverFirstPaint(doc: Document, win: Pick<Window, 'requestAnimationFrame' | 'setTimeout' | 'clearTimeout'> = window): void {
  const layer = doc.getElementById(FIRST_PAINT_ID);
  if (!layer) return;
  const keys = new Set([...layer.querySelectorAll(`[${REPLAY_ATTR}]`)].map((e) => e.getAttribute(REPLAY_ATTR)));
  const appShowsLayer = () =>
    keys.size === 0 || [...doc.querySelectorAll(`[${REPLAY_ATTR}]`)].some((e) => !layer.contains(e) && keys.has(e.getAttribute(REPLAY_ATTR)));
  let entered = false;
  const remove = () => {
    win.clearTimeout(fallback);
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    layer.remove();
    replayEarlyTap(doc, layer);
  };
  const whenShown = () => {
    if (!layer.isConnected) return;
    win.requestAnimationFrame(appShowsLayer() ? remove : whenShown);
  };
  const onEnter = () => {
    if (entered) return;
    entered = true;
    win.requestAnimationFrame(whenShown);
  };
  const fallback = win.setTimeout(remove, FIRST_PAINT_MAX_MS);
  doc.addEventListener('ionViewDidEnter', onEnter, true);
}
