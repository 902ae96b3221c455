/** The picture's transform: translation, one scale for x and y, and the origin as fractions of its size. */
export interface ViewerTransform {
  tx: number;
  ty: number;
  scale: number;
  ox: number;
  oy: number;
}

export const MAX_SCALE = 8;
export const MIN_SCALE = 0.125;
export const DOUBLE_TAP_SCALE = 1.4;

export const INITIAL_TRANSFORM: ViewerTransform = { tx: 0, ty: 0, scale: 1, ox: 0.5, oy: 0.5 };

/** One step of a pan: the change since the last offset moves the picture; there are no bounds. */
export function panBy(t: ViewerTransform, last: { x: number; y: number }, offset: { x: number; y: number }): ViewerTransform {
  return { ...t, tx: t.tx + (offset.x - last.x), ty: t.ty + (offset.y - last.y) };
}

/**
 * The start of a pinch: the origin moves to the focus (given in the picture's laid-out
 * coordinates) with the translation corrected, so the picture does not move on screen.
 * `startScale` is the scale the pinch continues from.
 */
export function pinchStart(
  t: ViewerTransform,
  focus: { x: number; y: number },
  size: { width: number; height: number },
): { transform: ViewerTransform; startScale: number } {
  if (!(size.width > 0 && size.height > 0)) return { transform: t, startScale: t.scale };
  const fx = focus.x - t.tx;
  const fy = focus.y - t.ty;
  return {
    transform: {
      ...t,
      tx: t.tx + (t.ox * size.width - fx) * (1 - t.scale),
      ty: t.ty + (t.oy * size.height - fy) * (1 - t.scale),
      ox: fx / size.width,
      oy: fy / size.height,
    },
    startScale: t.scale,
  };
}

/** A later step of a pinch; `factor` is relative to the start of the pinch. */
export function pinchTo(t: ViewerTransform, startScale: number, factor: number | undefined): ViewerTransform {
  if (factor === undefined || !Number.isFinite(factor) || factor === 1) return t;
  return { ...t, scale: Math.min(MAX_SCALE, Math.max(MIN_SCALE, startScale * factor)) };
}

/** A double tap recentres and toggles between 1 and 1.4; the origin stays where the last pinch put it. */
export function doubleTap(t: ViewerTransform): ViewerTransform {
  return { ...t, tx: 0, ty: 0, scale: t.scale === 1 ? DOUBLE_TAP_SCALE : 1 };
}

export function cssTransform(t: ViewerTransform): { transform: string; origin: string } {
  return {
    transform: `translate(${t.tx}px, ${t.ty}px) scale(${t.scale})`,
    origin: `${t.ox * 100}% ${t.oy * 100}%`,
  };
}
