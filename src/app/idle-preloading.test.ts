import { TestBed } from '@angular/core/testing';
import { defer, of } from 'rxjs';
import { IdlePreloading, PRELOAD_DELAY_MS } from './idle-preloading';
import { ON_DEVICE } from './platform/on-device.token';

describe('preloading the lazy screens', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** When, in ms after the router asks, the screen's code is fetched. */
  function loadedAt(onDevice: boolean, checkpoints: number[]): boolean[] {
    TestBed.configureTestingModule({ providers: [{ provide: ON_DEVICE, useValue: onDevice }] });
    let loads = 0;
    TestBed.inject(IdlePreloading)
      .preload({ path: 'x' }, () => defer(() => (loads++, of(true))))
      .subscribe();
    let now = 0;
    return checkpoints.map((t) => {
      vi.advanceTimersByTime(t - now);
      now = t;
      return loads === 1;
    });
  }

  it.each([
    { where: 'in a browser, only after the start-up', onDevice: false, expected: [false, false, false, true] },
    { where: 'on a device, right after the first screen', onDevice: true, expected: [true, true, true, true] },
  ])('$where', ({ onDevice, expected }) => {
    expect(loadedAt(onDevice, [0, 1, PRELOAD_DELAY_MS - 1, PRELOAD_DELAY_MS])).toEqual(expected);
  });
});
