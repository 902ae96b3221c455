/*
 * Checks when `IdlePreloading` fetches lazy screens, in a browser and on a device, and in what
 * order. Fake timers drive the clock: `timeline` moves it from moment to moment, plays page events
 * or arrivals on the way and reads a probe at the checkpoints. Page activity is not mocked; the
 * tests send real DOM events. The timers must be faked before the strategy is asked to preload, as
 * its delays start then.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, defer, of } from 'rxjs';
import { IdlePreloading, PRELOAD_DELAY_MS, QUIET_MS } from './idle-preloading';
import { ON_DEVICE } from './platform/on-device.token';

describe('preloading the lazy screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The strategy reads `ON_DEVICE` while it is being constructed, so the value has to be provided
  // before the inject.
  function strategy(onDevice: boolean): IdlePreloading {
    TestBed.configureTestingModule({ providers: [{ provide: ON_DEVICE, useValue: onDevice }] });
    return TestBed.inject(IdlePreloading);
  }

  /** Runs the clock to each checkpoint (ms after the router asks) and reads `probe` there; `at` runs actions on the way. */
  function timeline<T>(checkpoints: number[], probe: () => T, at: Record<number, () => void> = {}): T[] {
    let now = 0;
    // Checkpoints and action times are merged without duplicates and sorted as numbers, since the
    // clock can only go forward.
    const moments = [...new Set([...checkpoints, ...Object.keys(at).map(Number)])].sort((a, b) => a - b);
    const seen = new Map<number, T>();
    for (const t of moments) {
      vi.advanceTimersByTime(t - now);
      now = t;
      // The action comes before the probe, so a checkpoint at the same moment sees its effect.
      at[t]?.();
      if (checkpoints.includes(t)) seen.set(t, probe());
    }
    return checkpoints.map((t) => seen.get(t)!);
  }

  /** When, in ms after the router asks, the screen's code is fetched. */
  function loadedAt(onDevice: boolean, checkpoints: number[], at: Record<number, () => void> = {}): boolean[] {
    // `defer` counts subscriptions, not mere calls of the loader, and `loads === 1` would also
    // turn false on a second fetch.
    let loads = 0;
    strategy(onDevice)
      .preload({ path: 'x' }, () => defer(() => (loads++, of(true))))
      .subscribe();
    return timeline(checkpoints, () => loads === 1, at);
  }

  it.each([
    { where: 'in a browser, only after the start-up', onDevice: false, expected: [false, false, false, true] },
    { where: 'on a device, right after the first screen', onDevice: true, expected: [true, true, true, true] },
  ])('$where', ({ onDevice, expected }) => {
    expect(loadedAt(onDevice, [0, 1, PRELOAD_DELAY_MS - 1, PRELOAD_DELAY_MS])).toEqual(expected);
  });

  it('in a browser, waits while a list is being scrolled, touched or wheeled, until it has been left alone a while', () => {
    const list = document.createElement('div');
    document.body.append(list);
    // The events come at 7500, 7990, 8200 and 8600 ms, with gaps shorter than `QUIET_MS`, so the
    // quiet second counts from the last one: no fetch at 9599, a fetch at 9600.
    const last = PRELOAD_DELAY_MS + 600;
    try {
      // Sent without bubbling, as an element's own scroll event is, so a listener higher up hears
      // it only in the capture phase.
      const scroll = () => list.dispatchEvent(new Event('scroll'));
      const touch = () => list.dispatchEvent(new Event('touchmove', { bubbles: true }));
      const wheel = () => list.dispatchEvent(new Event('wheel', { bubbles: true }));
      expect(
        loadedAt(false, [PRELOAD_DELAY_MS, last + QUIET_MS - 1, last + QUIET_MS], {
          [PRELOAD_DELAY_MS - 500]: scroll,
          [PRELOAD_DELAY_MS - 10]: touch,
          [PRELOAD_DELAY_MS + 200]: wheel,
          [last]: scroll,
        }),
      ).toEqual([false, false, true]);
    } finally {
      list.remove();
    }
  });

  it('on a device, a scroll holds nothing back', () => {
    expect(loadedAt(true, [0], { 0: () => document.dispatchEvent(new Event('scroll')) })).toEqual([true]);
  });

  it('in a browser, reads one screen at a time, the next once the one before has arrived or has taken 3 s', () => {
    const preloading = strategy(false);
    // Subjects let the test choose when a screen arrives; one value is enough to pass the turn on,
    // without completing.
    const arrivals = [0, 1, 2, 3].map(() => new Subject<boolean>());
    const asked: number[] = [];
    const got: number[] = [];
    const ask = (i: number) =>
      preloading
        .preload({ path: `s${i}` }, () => defer(() => (asked.push(i), arrivals[i])))
        .subscribe(() => got.push(i));
    [0, 1, 2].forEach(ask);
    const d = PRELOAD_DELAY_MS;
    // Screen 0 is asked for at 8000 and arrives at 8100, which starts screen 1. Its 3000 ms run
    // out at 11100, so screen 2 is still missing at 11099 and asked for one millisecond later.
    const seen = timeline([d - 1, d, d + 50, d + 100, d + 3099, d + 3100], () => asked.join(','), {
      // A screen asked for while another is read waits for its turn too.
      [d + 50]: () => ask(3),
      [d + 100]: () => arrivals[0].next(true),
    });
    // The second never arrives: the third gets its turn 3 s after the second was asked.
    expect(seen).toEqual(['', '0', '0', '0,1', '0,1', '0,1,2']);
    arrivals[2].next(true);
    expect(asked.join(',')).toBe('0,1,2,3');
    arrivals[3].next(true);
    // Screen 1 lost its turn without delivering anything, so its subscriber got no value.
    expect(got).toEqual([0, 2, 3]);
  });
});
