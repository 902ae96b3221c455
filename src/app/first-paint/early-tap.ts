/**
 * A tap on the first paint's layer before the app is up is kept and, once the app's screen has
 * taken the layer's place, played again on the app's own element: the layer's pieces that can be
 * tapped and the app's elements that do the same carry the same `data-replay` key.
 */
export const REPLAY_ATTR = 'data-replay';
/** Where the layer keeps the key of the last tap it was given. */
export const TAPPED_ATTR = 'data-tapped';

/** The key of a blog card, on the layer and on the home tab. */
export const postKey = (id: string) => `post:${id}`;

const inside = (r: DOMRect, x: number, y: number) => x >= r.left && x < r.right && y >= r.top && y < r.bottom;

/**
 * Keeps the last tap on a piece of the layer. The layer is inert, so a tap goes to what lies
 * under it: nothing while the app is still loading (kept), the app's own control once it is
 * drawn (the app's, not kept).
 */
export function keepEarlyTaps(doc: Document, layer: HTMLElement): void {
  const onClick = (event: MouseEvent) => {
    if (!layer.isConnected) {
      doc.removeEventListener('click', onClick, true);
      return;
    }
    const target = event.target;
    if (target instanceof Element && target.closest('button, a, input, select, textarea, [role="button"], [role="tab"]')) return;
    const hit = [...layer.querySelectorAll<HTMLElement>(`[${REPLAY_ATTR}]`)].filter((e) =>
      inside(e.getBoundingClientRect(), event.clientX, event.clientY),
    );
    const key = hit.at(-1)?.getAttribute(REPLAY_ATTR);
    if (key) layer.setAttribute(TAPPED_ATTR, key);
  };
  doc.addEventListener('click', onClick, true);
}

/**
 * Plays the layer's kept tap on the app's element with the same key (its first button, or the
 * element itself). A key the app's screen does not show (a post gone since) is dropped.
 * Returns the element clicked, or null.
 */
export function replayEarlyTap(doc: Document, layer: HTMLElement): HTMLElement | null {
  const key = layer.getAttribute(TAPPED_ATTR);
  if (!key) return null;
  layer.removeAttribute(TAPPED_ATTR);
  const match = [...doc.querySelectorAll<HTMLElement>(`[${REPLAY_ATTR}]`)].find((e) => !layer.contains(e) && e.getAttribute(REPLAY_ATTR) === key);
  if (!match) return null;
  const target = match.matches('button') ? match : (match.querySelector<HTMLElement>('button') ?? match);
  target.click();
  return target;
}
