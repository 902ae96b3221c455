/*
 * Feeds hand-made pointer positions and times to `PointerGestures` and compares the gestures it
 * emits, in order. No DOM is involved: times are plain milliseconds, so the tap limits can be
 * tested without waiting.
 */
import { Gesture, PointerGestures } from './pointer-gestures';

function recorder() {
  const seen: Gesture[] = [];
  const g = new PointerGestures((e) => seen.push(e));
  // Rounds the factor to three decimals and turns it back into a number, so 2.000 reads as ×2.
  const short = () =>
    seen.map((e) =>
      e.kind === 'pan'
        ? `pan ${e.state} ${e.offset.x},${e.offset.y}`
        : e.kind === 'pinch'
          ? `pinch ${e.state} ${e.focus.x},${e.focus.y} ×${+e.factor.toFixed(3)}`
          : `doubleTap ${e.at.x},${e.at.y}`,
    );
  return { g, short };
}

describe('PointerGestures', () => {
  // Lifting the finger first reports its final position as a move, hence the second `changed`; the
  // `ended` offset is a plain 0,0 and carries no movement.
  it('one finger pans with offsets from where it went down', () => {
    const { g, short } = recorder();
    g.down(1, { x: 100, y: 100 }, 0);
    g.move(1, { x: 130, y: 90 });
    g.up(1, { x: 150, y: 80 }, 500);
    expect(short()).toEqual(['pan began 0,0', 'pan changed 30,-10', 'pan changed 50,-20', 'pan ended 0,0']);
  });

  // The distance grows from 100 to 200, so the factor is 2. Lifting finger 2 repeats that step
  // before the pinch ends at the lifted finger's place. The new pan starts from finger 1 at
  // 100,100, so 110,105 gives 10,5.
  it('a second finger turns the pan into a pinch around the point between them, then the last finger pans on', () => {
    const { g, short } = recorder();
    g.down(1, { x: 100, y: 100 }, 0);
    g.down(2, { x: 200, y: 100 }, 10);
    g.move(2, { x: 300, y: 100 });
    g.up(2, { x: 300, y: 100 }, 400);
    g.move(1, { x: 110, y: 105 });
    expect(short()).toEqual([
      'pan began 0,0',
      'pan ended 0,0',
      'pinch began 150,100 ×1',
      'pinch changed 200,100 ×2',
      'pinch changed 200,100 ×2',
      'pinch ended 300,100 ×1',
      'pan began 0,0',
      'pan changed 10,5',
    ]);
  });

  // The pause runs from release to release: 260 - 80 = 180 ms passes, 560 - 80 = 480 ms exceeds
  // 300. A press of 400 ms is not remembered as a tap, and a second tap 80 away exceeds the
  // allowed 30.
  it.each([
    ['two quick taps on one spot make a double tap', [[0, 80], [200, 260]], { x: 12, y: 12 }, ['doubleTap 12,12']],
    ['taps too far apart in time do not', [[0, 80], [500, 560]], { x: 12, y: 12 }, []],
    ['a long press is no tap', [[0, 400], [450, 500]], { x: 12, y: 12 }, []],
    ['taps far apart on the screen do not', [[0, 80], [200, 260]], { x: 90, y: 12 }, []],
  ] as [string, [number, number][], { x: number; y: number }, string[]][])('%s', (_what, taps, second, expected) => {
    const { g, short } = recorder();
    taps.forEach(([down, up], i) => {
      const at = i === 0 ? { x: 10, y: 10 } : second;
      g.down(1, at, down);
      g.up(1, at, up);
    });
    expect(short().filter((s) => s.startsWith('doubleTap'))).toEqual(expected);
  });

  // Moving 30 exceeds the slop of 10 and drops the tap, so the quick tap that follows counts as a
  // first one.
  it('a tap that wanders is a pan, not half of a double tap', () => {
    const { g, short } = recorder();
    g.down(1, { x: 10, y: 10 }, 0);
    g.move(1, { x: 40, y: 10 });
    g.up(1, { x: 40, y: 10 }, 100);
    g.down(1, { x: 40, y: 10 }, 150);
    g.up(1, { x: 40, y: 10 }, 200);
    expect(short().filter((s) => s.startsWith('doubleTap'))).toEqual([]);
  });

  // Both fingers start on one spot, where the start distance is raised to 1, so moving 10 apart
  // gives ×10. Cancelling goes through `up` with the last known position, which explains the
  // repeated `changed` steps, and with an infinite time, which can never make a tap.
  it('a third finger and pointers it never saw go down are ignored; a cancelled pointer ends its gesture', () => {
    const { g, short } = recorder();
    g.move(9, { x: 1, y: 1 });
    g.up(9, { x: 1, y: 1 }, 1);
    g.down(1, { x: 0, y: 0 }, 0);
    g.down(2, { x: 0, y: 0 }, 0);
    g.down(3, { x: 50, y: 50 }, 0);
    g.move(2, { x: 10, y: 0 });
    g.cancel(2);
    g.cancel(1);
    expect(short()).toEqual([
      'pan began 0,0',
      'pan ended 0,0',
      'pinch began 0,0 ×1',
      'pinch changed 5,0 ×10',
      'pinch changed 5,0 ×10',
      'pinch ended 10,0 ×1',
      'pan began 0,0',
      'pan changed 0,0',
      'pan ended 0,0',
    ]);
  });
});
