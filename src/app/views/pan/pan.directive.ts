import { Directive, ElementRef, OnDestroy, OnInit, inject, input, output } from '@angular/core';
import { Gesture, createGesture } from '@ionic/angular';

export interface PanEvent {
  phase: 'start' | 'move' | 'end';
  /** Distance from where the pan began. */
  deltaX: number;
  deltaY: number;
}

/**
 * A pan on the element, by touch or mouse, through Ionic's gestures.
 * Usage: `<div (appPan)="onPan($event)" panDirection="x">`; a pan that moved suppresses the
 * click that a mouse would send after it, so a tap handler on the same element stays a tap.
 */
@Directive({ selector: '[appPan]' })
export class PanDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly panDirection = input<'x' | 'y' | undefined>(undefined);
  readonly appPan = output<PanEvent>();
  private gesture?: Gesture;
  /** When the last pan that moved ended: the click a mouse sends right after it is not a tap. */
  private movedEnd = -Infinity;
  private readonly swallowClick = (event: Event) => {
    if (performance.now() - this.movedEnd > 300) return;
    this.movedEnd = -Infinity;
    event.stopPropagation();
    event.preventDefault();
  };

  ngOnInit(): void {
    const el = this.el.nativeElement;
    this.gesture = createGesture({
      el,
      gestureName: 'app-pan',
      direction: this.panDirection(),
      // The pan claims the touch as it begins: the iOS swipe-back, which starts near the left
      // edge, then never takes a card or a strip from under the finger.
      threshold: 0,
      onStart: (d) => {
        this.movedEnd = -Infinity;
        this.appPan.emit({ phase: 'start', deltaX: d.deltaX, deltaY: d.deltaY });
      },
      onMove: (d) => {
        this.appPan.emit({ phase: 'move', deltaX: d.deltaX, deltaY: d.deltaY });
      },
      onEnd: (d) => {
        if (Math.abs(d.deltaX) > 5 || Math.abs(d.deltaY) > 5) this.movedEnd = performance.now();
        this.appPan.emit({ phase: 'end', deltaX: d.deltaX, deltaY: d.deltaY });
      },
    });
    this.gesture.enable(true);
    el.addEventListener('click', this.swallowClick, true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
    this.el.nativeElement.removeEventListener('click', this.swallowClick, true);
  }
}
