export interface Point {
  x: number;
  y: number;
}

export type GestureState = 'began' | 'changed' | 'ended';

export type Gesture =
  | { kind: 'pan'; state: GestureState; offset: Point }
  | { kind: 'pinch'; state: GestureState; focus: Point; factor: number }
  | { kind: 'doubleTap'; at: Point };

/** The longest press, the farthest wander and the longest pause that still make taps of a double tap. */
const TAP_MS = 300;
const TAP_SLOP = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 30;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Turns pointer downs, moves and ups (touch, pen or mouse) into pan, pinch and double-tap
 * gestures: one finger pans; a second one turns the pan into a pinch around the point
 * between them (its factor relative to the pinch's start); two quick taps make a double tap.
 * Coordinates are whatever the caller gives, in one frame.
 */
export class PointerGestures {
  private readonly pointers = new Map<number, Point>();
  private pan: { origin: Point } | null = null;
  private pinch: { startDistance: number } | null = null;
  private tap: { id: number; at: Point; time: number } | null = null;
  private lastTap: { at: Point; time: number } | null = null;

  constructor(private readonly emit: (gesture: Gesture) => void) {}

  down(id: number, at: Point, time: number): void {
    if (this.pointers.size >= 2) return;
    this.pointers.set(id, at);
    if (this.pointers.size === 1) {
      this.tap = { id, at, time };
      this.startPan(at);
    } else {
      this.tap = null;
      this.endPan();
      this.startPinch();
    }
  }

  move(id: number, at: Point): void {
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, at);
    if (this.tap && distance(this.tap.at, at) > TAP_SLOP) this.tap = null;
    if (this.pinch) {
      const [a, b] = [...this.pointers.values()];
      this.emit({ kind: 'pinch', state: 'changed', focus: middle(a, b), factor: distance(a, b) / this.pinch.startDistance });
    } else if (this.pan) {
      this.emit({ kind: 'pan', state: 'changed', offset: { x: at.x - this.pan.origin.x, y: at.y - this.pan.origin.y } });
    }
  }

  up(id: number, at: Point, time: number): void {
    if (!this.pointers.has(id)) return;
    this.move(id, at);
    this.pointers.delete(id);
    if (this.pinch) {
      this.emit({ kind: 'pinch', state: 'ended', focus: at, factor: 1 });
      this.pinch = null;
      // The finger left on the picture goes on moving it.
      const [rest] = this.pointers.values();
      if (rest) this.startPan(rest);
      return;
    }
    this.endPan();
    const tap = this.tap;
    this.tap = null;
    if (!tap || tap.id !== id || time - tap.time > TAP_MS) return;
    const last = this.lastTap;
    if (last && time - last.time <= DOUBLE_TAP_MS && distance(last.at, at) <= DOUBLE_TAP_SLOP) {
      this.lastTap = null;
      this.emit({ kind: 'doubleTap', at });
    } else {
      this.lastTap = { at, time };
    }
  }

  /** A pointer the browser took away (a system gesture, a lost capture). */
  cancel(id: number): void {
    if (!this.pointers.has(id)) return;
    const at = this.pointers.get(id)!;
    this.tap = null;
    this.lastTap = null;
    this.up(id, at, Number.POSITIVE_INFINITY);
  }

  private startPan(at: Point): void {
    this.pan = { origin: at };
    this.emit({ kind: 'pan', state: 'began', offset: { x: 0, y: 0 } });
  }

  private endPan(): void {
    if (!this.pan) return;
    this.pan = null;
    this.emit({ kind: 'pan', state: 'ended', offset: { x: 0, y: 0 } });
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    // Two fingers on one spot would divide by nothing.
    this.pinch = { startDistance: Math.max(distance(a, b), 1) };
    this.emit({ kind: 'pinch', state: 'began', focus: middle(a, b), factor: 1 });
  }
}
