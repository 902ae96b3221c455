/*
 * Drives the position button through a click and the outcome of its request, checking the emitted
 * positions, the error toasts and the swap between button and spinner. Stubs replace both
 * services, so no device is asked and no real toast appears. Each test clicks, settles, answers
 * the pending promise and settles again before it reads the result.
 */
import { TestBed } from '@angular/core/testing';
import { DevicePosition } from '../../platform/location/location-port';
import { MapaService, PositionError } from '../../services/mapa.service';
import { SharedService } from '../../services/shared.service';
import { PositionButton } from './position-button.view';

/** A position request that each test answers when it likes. */
function mount() {
  // One entry per getMyPosition call, in call order; a request stays pending until the test calls
  // its resolve or reject.
  const answers: { resolve(p: DevicePosition): void; reject(e: unknown): void }[] = [];
  const toasts: [string, string][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: MapaService, useValue: { getMyPosition: () => new Promise<DevicePosition>((resolve, reject) => answers.push({ resolve, reject })) } },
      { provide: SharedService, useValue: { showToastError: async (title: string, message: string) => void toasts.push([title, message]) } },
    ],
  });
  const fixture = TestBed.createComponent(PositionButton);
  const positions: DevicePosition[] = [];
  fixture.componentInstance.position.subscribe((p) => positions.push(p));
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // The timer fires after the queued promise callbacks, so the component's await has resumed
  // before the redraw. Without the wait, assertions would see the state from before the answer.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // The template draws either the button or the spinner, so just one of the two fields should be
  // non-null.
  const state = () => ({
    button: el.querySelector('button')?.getAttribute('aria-label') ?? null,
    busy: el.querySelector('[role=status] ion-spinner') ? 'busy' : null,
  });
  return { el, answers, toasts, positions, settle, state };
}

describe('PositionButton', () => {
  it('is busy while the position is asked, then gives it and shows its icon again', async () => {
    const b = mount();
    expect(b.state()).toEqual({ button: 'Mostrar mi ubicación', busy: null });
    expect(b.el.querySelector('button .ion')!.getAttribute('aria-hidden')).toBe('true');

    b.el.querySelector('button')!.click();
    await b.settle();
    expect(b.state()).toEqual({ button: null, busy: 'busy' });

    b.answers[0].resolve({ latitude: -16.5, longitude: -68.1 });
    await b.settle();
    expect(b.positions).toEqual([{ latitude: -16.5, longitude: -68.1 }]);
    expect(b.state()).toEqual({ button: 'Mostrar mi ubicación', busy: null });
    expect(b.toasts).toEqual([]);
  });

  it('gives each successful request in turn', async () => {
    const b = mount();
    for (const latitude of [-16.5, -16.6]) {
      b.el.querySelector('button')!.click();
      await b.settle();
      // The click has just added an entry, so the last one is this round's request.
      b.answers.at(-1)!.resolve({ latitude, longitude: -68.1 });
      await b.settle();
    }
    expect(b.positions.map((p) => p.latitude)).toEqual([-16.5, -16.6]);
  });

  // Only a PositionError's own message reaches the user; 'plugin crashed' must give way to the
  // general GPS text.
  it.each([
    ['the reason of a position failure', new PositionError('Permitenos acceder a tu Ubicación'), 'Permitenos acceder a tu Ubicación'],
    ['the GPS text for any other failure', new Error('plugin crashed'), 'No se pudo obtener los datos del GPS'],
  ])('on failure shows "GPS ERROR" with %s and its icon again', async (_what, error, message) => {
    const b = mount();
    b.el.querySelector('button')!.click();
    await b.settle();
    b.answers[0].reject(error);
    await b.settle();
    expect(b.toasts).toEqual([['GPS ERROR', message]]);
    expect(b.positions).toEqual([]);
    expect(b.state()).toEqual({ button: 'Mostrar mi ubicación', busy: null });
  });
});
