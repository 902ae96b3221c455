/*
 * Puts a fake in place of `navigator.geolocation` that answers at once, and checks how
 * `WebLocation` turns its two callbacks into a resolved position or a rejection.
 */
import { PositionRefused } from './location-port';
import { WebLocation } from './web-location';

const REQUEST = { enableHighAccuracy: true, timeout: 20000, updateDistance: 10 };

/** The browser's geolocation, answering with `answer` (a position, or an error of that code). */
function withGeolocation(answer: { coords: GeolocationCoordinates } | { code: number; message: string }) {
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
      'coords' in answer ? ok(answer as GeolocationPosition) : fail(answer as GeolocationPositionError),
    ),
  };
  // `configurable` allows the property to be deleted after each test and defined again by the
  // next.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  return geolocation;
}

describe('WebLocation', () => {
  afterEach(() => {
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it('gives the browser position, asking for high accuracy within the time-out', async () => {
    const geo = withGeolocation({ coords: { latitude: -16.5, longitude: -68.15, accuracy: 20 } as GeolocationCoordinates });
    await expect(new WebLocation().currentPosition(REQUEST)).resolves.toEqual({ latitude: -16.5, longitude: -68.15, accuracy: 20 });
    // Index 2 is the third argument, the options, after the two callbacks; `updateDistance` is not
    // among them.
    expect(geo.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
  });

  it.each([
    ['a refusal (code 1)', 1, true],
    ['no position to be had (code 2)', 2, false],
    ['a time-out (code 3)', 3, false],
  ])('tells %s apart: refused %s', async (_what, code, refused) => {
    withGeolocation({ code, message: 'x' });
    // Turns the rejection into a value, so one test body can inspect both kinds of failure.
    const failure = await new WebLocation().currentPosition(REQUEST).catch((e: unknown) => e);
    expect(failure instanceof PositionRefused).toBe(refused);
    // Errors other than a refusal must arrive unchanged, code included.
    if (!refused) expect(failure).toEqual({ code, message: 'x' });
  });
});
