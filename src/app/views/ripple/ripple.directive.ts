import { Directive, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * Ionic's ripple on a tappable element, made on its first press rather than with the screen:
 * the shell and the home tab hold over twenty of them, and none is needed before a touch.
 * Ionic draws the ripple of an `ion-activatable` element a moment after the press begins, by
 * which time the ripple element is there; a bare `<ion-ripple-effect>` in a button that is not
 * activatable draws nothing. The host keeps its `ripple-parent` class (positioned, clipping)
 * for the ripple to sit in, and may set `--ripple-color` (the text colour otherwise).
 */
@Directive({
  selector: '[appRipple]',
  host: { '[class.ion-activatable]': 'appRipple() !== "none"', '(pointerdown)': 'arm()' },
})
export class RippleDirective {
  /** "unbounded" for a round ripple that may leave the host (icon buttons), "none" for no ripple. */
  readonly appRipple = input<'' | 'unbounded' | 'none'>('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  arm(): void {
    if (this.appRipple() === 'none' || this.host.querySelector(':scope > ion-ripple-effect')) return;
    defineCustomElement();
    const ripple = this.host.ownerDocument.createElement('ion-ripple-effect');
    if (this.appRipple() === 'unbounded') ripple.setAttribute('type', 'unbounded');
    this.host.append(ripple);
  }
}
