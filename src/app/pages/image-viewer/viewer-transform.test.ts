/*
 * Tests the pure functions behind the viewer's pan, pinch and double tap, each of which takes a
 * transform and returns the next one. The pinch start is checked twice: against worked numbers,
 * and against the rule that the picture must not jump on screen when its origin moves. `onScreen`
 * provides an independent calculation of where a point appears.
 */
import { INITIAL_TRANSFORM, ViewerTransform, cssTransform, doubleTap, panBy, pinchStart, pinchTo } from './viewer-transform';

const SIZE = { width: 400, height: 300 };
const t = (fields: Partial<ViewerTransform>): ViewerTransform => ({ ...INITIAL_TRANSFORM, ...fields });

/** Where a point of the picture's laid-out box shows on screen under a transform. */
const onScreen = (tr: ViewerTransform, p: { x: number; y: number }) => ({
  x: tr.ox * SIZE.width + tr.tx + tr.scale * (p.x - tr.ox * SIZE.width),
  y: tr.oy * SIZE.height + tr.ty + tr.scale * (p.y - tr.oy * SIZE.height),
});

describe('the viewer transform', () => {
  // Offsets count from the pan's start, so each step adds just the difference to the one before:
  // 30 + 470 - 20 = 480 across and -10 - 890 + 20 = -880 down.
  it('a pan moves the picture by exactly the finger, step by step, beyond the edges', () => {
    let tr = INITIAL_TRANSFORM;
    let last = { x: 0, y: 0 };
    for (const offset of [{ x: 30, y: -10 }, { x: 500, y: -900 }, { x: 480, y: -880 }]) {
      tr = panBy(tr, last, offset);
      last = offset;
    }
    expect([tr.tx, tr.ty]).toEqual([480, -880]);
  });

  describe('the start of a pinch', () => {
    // The focus 100,60 in a 400 × 300 box gives the origin 0.25, 0.2. At scale 2 the translation
    // becomes (200 - 100) × (1 - 2) = -100 and (150 - 60) × (1 - 2) = -90. In the last case the
    // translation 40,-20 is first taken off the focus 140,40, which gives 100,60 again.
    it.each([
      ['at scale 1 only the origin moves', t({}), { x: 100, y: 60 }, { tx: 0, ty: 0, scale: 1, ox: 0.25, oy: 0.2 }],
      ['at scale 2 the translation makes up for the origin', t({ scale: 2 }), { x: 100, y: 60 }, { tx: -100, ty: -90, scale: 2, ox: 0.25, oy: 0.2 }],
      ['with a translation the focus is taken relative to it', t({ scale: 2, tx: 40, ty: -20 }), { x: 140, y: 40 }, { tx: -60, ty: -110, scale: 2, ox: 0.25, oy: 0.2 }],
    ] as [string, ViewerTransform, { x: number; y: number }, ViewerTransform][])('%s', (_what, before, focus, after) => {
      const { transform, startScale } = pinchStart(before, focus, SIZE);
      expect(transform).toEqual(after);
      expect(startScale).toBe(before.scale);
    });

    // Compares two opposite corners and an inner point, starting from an off-centre origin and a
    // translation, so a mistake in either correction would show. The comparison allows for
    // floating-point error.
    it('leaves every point of the picture where it was on screen', () => {
      const before = t({ scale: 2.5, tx: -35, ty: 12, ox: 0.7, oy: 0.1 });
      const { transform } = pinchStart(before, { x: 210, y: 130 }, SIZE);
      for (const p of [{ x: 0, y: 0 }, { x: 400, y: 300 }, { x: 123, y: 45 }]) {
        const a = onScreen(before, p);
        const b = onScreen(transform, p);
        expect(b.x).toBeCloseTo(a.x, 9);
        expect(b.y).toBeCloseTo(a.y, 9);
      }
    });

    // A zero size would make the origin a division by zero, so the transform comes back as it was.
    it('with a picture not laid out yet changes nothing', () => {
      const before = t({ scale: 2 });
      expect(pinchStart(before, { x: 10, y: 10 }, { width: 0, height: 0 })).toEqual({ transform: before, startScale: 2 });
    });
  });

  // The current scale of 1.7 is unrelated to `startScale` on purpose: a valid step multiplies
  // `startScale`, as in 2.5 × 2 = 5, while an ignored factor leaves 1.7 in place. The limits cut 3
  // × 4 = 12 to 8 and raise 0.5 × 0.1 = 0.05 to 0.125.
  it.each([
    ['doubles from 1', 1, 2, 2],
    ['continues from the scale a first pinch left', 2.5, 2, 5],
    ['stops at 8', 3, 4, 8],
    ['stops at one eighth', 0.5, 0.1, 0.125],
    ['ignores a factor of 1', 3, 1, 1.7],
    ['ignores a missing factor', 3, undefined, 1.7],
    ['ignores a factor that is not a number', 3, Number.NaN, 1.7],
  ])('a pinch step %s', (_what, startScale, factor, scale) => {
    expect(pinchTo(t({ scale: 1.7, ox: 0.3 }), startScale, factor)).toEqual(t({ scale, ox: 0.3 }));
  });

  // Just a scale of exactly 1 zooms in; any other goes back to 1, whether a double tap or a pinch
  // left it there.
  it.each([
    ['zooms a picture at scale 1 to 1.4 and recentres it', t({ tx: 20, ty: 5 }), 1.4],
    ['returns a zoomed picture to 1, centred', t({ scale: 1.4 }), 1],
    ['returns a picture a pinch left at 2.5 to 1 and translation 0, 0', t({ scale: 2.5, tx: -80, ty: 44 }), 1],
  ])('a double tap %s, the origin staying where it was', (_what, before, scale) => {
    expect(doubleTap({ ...before, ox: 0.2, oy: 0.9 })).toEqual({ tx: 0, ty: 0, scale, ox: 0.2, oy: 0.9 });
  });

  it('writes the transform for the style sheet', () => {
    expect(cssTransform(t({ tx: 12, ty: -3, scale: 2, ox: 0.25, oy: 0.5 }))).toEqual({ transform: 'translate(12px, -3px) scale(2)', origin: '25% 50%' });
  });
});
