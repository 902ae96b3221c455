import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonHeader, IonRouterOutlet, IonToolbar, NavController } from '@ionic/angular';
import { DbService } from '../../services/db.service';
import { SharedService } from '../../services/shared.service';
import { Gesture, Point, PointerGestures } from './pointer-gestures';
import { INITIAL_TRANSFORM, ViewerTransform, cssTransform, doubleTap, panBy, pinchStart, pinchTo } from './viewer-transform';
import { pictureAddress } from '../../services/picture-address';
import { OwnGesturesDirective } from '../../views/own-gestures/own-gestures.directive';

const DOUBLE_TAP_MS = 300;
const WHEEL_STEP = 0.002;

/** One picture full screen on a dark ground: pan with a finger, pinch around the focus, double tap to zoom. */
@Component({
  selector: 'image-viewer',
  imports: [IonHeader, IonToolbar, IonContent, OwnGesturesDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './image-viewer.page.html',
  styleUrl: './image-viewer.page.css',
})
export class ImageViewerPage implements OnInit, OnDestroy {
  private readonly db = inject(DbService);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly image = viewChild<ElementRef<HTMLImageElement>>('image');
  private readonly area = viewChild<ElementRef<HTMLElement>>('area');

  readonly imageURL: string = pictureAddress(inject(SharedService).getImage());
  readonly failed = signal(false);
  readonly transform = signal<ViewerTransform>(INITIAL_TRANSFORM);
  readonly animating = signal(false);
  readonly style = computed(() => cssTransform(this.transform()));

  startScale = 1;
  private lastPan: Point = { x: 0, y: 0 };
  private animationTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly gestures = new PointerGestures((g) => this.onGesture(g));

  ngOnInit(): void {
    this.db.setScreenLog('Visor de Imagen');
  }

  /**
   * Opened by its address (a reload, a shared link) nothing was handed over: a dark screen with
   * nothing to do is no screen, so it leaves as soon as it stands (leaving while it still comes
   * in would leave it behind on the stack).
   */
  ionViewDidEnter(): void {
    if (!this.imageURL) this.back();
  }

  ngOnDestroy(): void {
    clearTimeout(this.animationTimer);
  }

  back(): void {
    if (this.outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('/city/ciudad_last');
  }

  onPan(state: 'began' | 'changed' | 'ended', offset: Point): void {
    if (state === 'began') this.lastPan = { x: 0, y: 0 };
    else if (state === 'changed') {
      this.transform.update((t) => panBy(t, this.lastPan, offset));
      this.lastPan = offset;
    }
  }

  onPinch(state: 'began' | 'changed' | 'ended', focus: Point, factor: number): void {
    if (state === 'began') {
      const start = pinchStart(this.transform(), focus, this.measured());
      this.transform.set(start.transform);
      this.startScale = start.startScale;
    } else if (state === 'changed') {
      this.transform.update((t) => pinchTo(t, this.startScale, factor));
    }
  }

  onDoubleTap(): void {
    this.animating.set(true);
    this.transform.update(doubleTap);
    clearTimeout(this.animationTimer);
    this.animationTimer = setTimeout(() => this.animating.set(false), DOUBLE_TAP_MS);
  }

  // Pointer events of the dark area (touch, pen and mouse alike).
  pointerDown(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    try {
      // A mouse drag goes on past the area's edge.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the gesture works without the capture.
    }
    this.gestures.down(event.pointerId, this.local(event), event.timeStamp);
  }

  pointerMove(event: PointerEvent): void {
    this.gestures.move(event.pointerId, this.local(event));
  }

  pointerUp(event: PointerEvent): void {
    this.gestures.up(event.pointerId, this.local(event), event.timeStamp);
  }

  pointerCancel(event: PointerEvent): void {
    this.gestures.cancel(event.pointerId);
  }

  /** A mouse wheel (or a trackpad pinch) zooms around the pointer, as a pinch does. */
  wheel(event: WheelEvent): void {
    event.preventDefault();
    const focus = this.local(event);
    this.onPinch('began', focus, 1);
    this.onPinch('changed', focus, Math.exp(-event.deltaY * WHEEL_STEP));
  }

  private onGesture(g: Gesture): void {
    if (this.animating()) this.animating.set(false);
    if (g.kind === 'pan') this.onPan(g.state, g.offset);
    else if (g.kind === 'pinch') this.onPinch(g.state, g.focus, g.factor);
    else this.onDoubleTap();
  }

  /** A pointer's place in the picture's laid-out frame (its box before any transform). */
  private local(event: MouseEvent): Point {
    const area = this.area()?.nativeElement.getBoundingClientRect();
    const img = this.image()?.nativeElement;
    return {
      x: event.clientX - (area?.left ?? 0) - (img?.offsetLeft ?? 0),
      y: event.clientY - (area?.top ?? 0) - (img?.offsetTop ?? 0),
    };
  }

  private measured(): { width: number; height: number } {
    const img = this.image()?.nativeElement;
    return { width: img?.offsetWidth ?? 0, height: img?.offsetHeight ?? 0 };
  }
}
