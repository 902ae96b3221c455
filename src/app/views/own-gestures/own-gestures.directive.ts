import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { Gesture, createGesture } from '@ionic/angular';

/** Above the iOS swipe-back's own priority (101). */
export const OWN_GESTURES_PRIORITY = 110;

/**
 * Keeps the element's own gestures (a pinch of the image viewer, a map's pan, a card or a strip
 * swiped sideways) from being taken by the iOS swipe-back of the page stack, which starts on any
 * touch within 50 px of the screen's left edge and would leave the screen.
 *
 * Usage: `<div ownGestures>` or `hostDirectives: [OwnGesturesDirective]`. An Ionic gesture of a
 * higher priority than the swipe-back claims every touch that begins on the element, as it
 * begins; it does nothing else, and the element's own handlers see every event as before. Ionic's
 * gesture controller then lets no other Ionic gesture start until the fingers are lifted.
 */
@Directive({ selector: '[ownGestures]' })
export class OwnGesturesDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private gesture?: Gesture;

  ngOnInit(): void {
    this.gesture = createGesture({
      el: this.el.nativeElement,
      gestureName: 'own-gestures',
      gesturePriority: OWN_GESTURES_PRIORITY,
      threshold: 0,
      passive: true,
    });
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }
}
