const MODAL_OVERLAYS = 'ion-loading, ion-modal, ion-alert, ion-action-sheet, ion-popover';
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function usable(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]');
}

/** Where focus goes on a screen that is entered afresh: its first visible heading, else its first control. */
export function screenStart(page: HTMLElement): HTMLElement | null {
  const heading = [...page.querySelectorAll<HTMLElement>('h1')].find(usable);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].find(usable) ?? null;
}

/**
 * Focus follows the screens: each screen that is entered gets it on its heading (or first control),
 * and a screen that is gone back to gets it back where it was when it was left. Ionic tells the
 * page elements when they are entered and left. Returns the function that stops it.
 */
export function followScreensWithFocus(doc: Document, win: Pick<Window, 'setTimeout' | 'requestAnimationFrame'> = doc.defaultView ?? window): () => void {
  /** Per screen, what last had focus in it, and the button that opened the menu it was in. */
  const lastFocus = new WeakMap<Element, { el: HTMLElement; opener: HTMLElement | null }>();
  /** A screen entered under a modal overlay (its loading indicator) gets focus once the overlay is gone. */
  let waiting: HTMLElement | null = null;
  /** The last input was a key: only then does focus moved by the app draw its ring. */
  let keyboard = false;
  const onKey = (event: KeyboardEvent) => {
    if (!event.metaKey && !event.ctrlKey && !event.altKey) keyboard = true;
  };
  const onPointer = () => (keyboard = false);
  const overlayOpen = () => [...doc.querySelectorAll(MODAL_OVERLAYS)].some((o) => !o.classList.contains('overlay-hidden'));
  const place = (page: HTMLElement) => {
    const earlier = lastFocus.get(page);
    const target = usable(earlier?.el) ? earlier.el : usable(earlier?.opener) ? earlier.opener : screenStart(page);
    target?.focus({ preventScroll: true, focusVisible: keyboard });
  };
  const onFocus = (event: Event) => {
    const el = event.target;
    const page = el instanceof HTMLElement ? el.closest('.ion-page') : null;
    if (!page || el === page) return;
    const popup = (el as HTMLElement).closest('[role="menu"][id], [role="dialog"][id]');
    const opener = popup ? doc.querySelector<HTMLElement>(`[aria-controls="${popup.id}"]`) : null;
    lastFocus.set(page, { el: el as HTMLElement, opener });
  };
  const onEnter = (event: Event) => {
    const page = event.target;
    if (!(page instanceof HTMLElement)) return;
    // Read in the task after the next frame: the screen may still make a part of itself at that
    // frame's start (the home tab of a launch), and reading what is visible before it is painted
    // would force a layout. The task after it finds the layout done.
    win.requestAnimationFrame(() => win.setTimeout(() => {
      if (!page.isConnected || page.classList.contains('ion-page-hidden')) return;
      // A screen that has already moved focus inside itself (a dialog, a search field) keeps it.
      if (doc.activeElement && doc.activeElement !== doc.body && page.contains(doc.activeElement)) return;
      if (overlayOpen()) waiting = page;
      else place(page);
    }));
  };
  const onOverlayGone = () => {
    // After the overlay has handed focus back to where it was before it (often a screen now hidden).
    setTimeout(() => {
      const page = waiting;
      if (!page || overlayOpen()) return;
      waiting = null;
      if (page.isConnected && !page.classList.contains('ion-page-hidden')) place(page);
    });
  };
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('focusin', onFocus, true);
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  doc.addEventListener('didDismiss', onOverlayGone, true);
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('pointerdown', onPointer, true);
    doc.removeEventListener('focusin', onFocus, true);
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    doc.removeEventListener('didDismiss', onOverlayGone, true);
  };
}
