/*
 * Tests `NativeLocation` with its two overridable steps, `plugin` and `explain`, replaced, so
 * neither the Capacitor plugin nor the Ionic dialog is loaded. `Recorded` logs the permission
 * steps in one list, which lets a test check their order as well as the result, and keeps the
 * position options in another.
 */
import type { GeolocationPlugin, PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';
import { NativeLocation } from './native-location';

type State = PermissionStatus['location'];

/** The adapter with a plugin and an explanation dialog that record what they were asked. */
class Recorded extends NativeLocation {
  readonly calls: string[] = [];
  readonly options: PositionOptions[] = [];
  constructor(
    private readonly before: State | 'throws',
    private readonly answer: State,
  ) {
    super();
  }

  protected override async plugin(): Promise<GeolocationPlugin> {
    // Both fields get the same state; `requestPermission` looks only at `location`.
    const status = (location: State) => ({ location, coarseLocation: location }) as PermissionStatus;
    return {
      checkPermissions: async () => {
        this.calls.push('check');
        // `requestPermission` turns this rejection into null, so the state counts as undecided and
        // the explanation is shown.
        if (this.before === 'throws') throw new Error('location services are off');
        return status(this.before);
      },
      requestPermissions: async () => {
        this.calls.push('request');
        return status(this.answer);
      },
      getCurrentPosition: async (options?: PositionOptions) => {
        this.options.push(options ?? {});
        return { timestamp: 1, coords: { latitude: -16.5, longitude: -68.1, accuracy: 8 } } as Position;
      },
    } as unknown as GeolocationPlugin;
  }

  protected override async explain(text: string): Promise<void> {
    this.calls.push(`explain: ${text}`);
  }
}

const WHY = 'Para mostrarte lo mas cerca a ti';

describe('NativeLocation', () => {
  // Each row gives the state before, the answer to the request, the expected steps and the result.
  // "granted" ends after the check; "denied" still sends the request but skips the explanation, as
  // no prompt would follow it.
  it.each([
    ['never asked', 'prompt', 'granted', ['check', `explain: ${WHY}`, 'request'], true],
    ['refused once', 'prompt-with-rationale', 'denied', ['check', `explain: ${WHY}`, 'request'], false],
    ['already granted', 'granted', 'granted', ['check'], true],
    ['refused for good', 'denied', 'denied', ['check', 'request'], false],
    ['unknown', 'throws', 'granted', ['check', `explain: ${WHY}`, 'request'], true],
  ] as const)('with the permission %s, explains before the system prompt only when one will show', async (_name, before, answer, calls, granted) => {
    const location = new Recorded(before, answer);
    expect(await location.requestPermission(WHY)).toBe(granted);
    expect(location.calls).toEqual(calls);
  });

  it('asks the plugin for a fresh, precise position within the time-out', async () => {
    const location = new Recorded('granted', 'granted');
    const position = await location.currentPosition({ enableHighAccuracy: true, timeout: 20000, updateDistance: 10 });
    expect(position).toEqual({ latitude: -16.5, longitude: -68.1, accuracy: 8 });
    // `updateDistance` must not reach the plugin, and `maximumAge: 0` rules out a cached position.
    expect(location.options).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 }]);
  });
});
