/*
 * Pins down what SharedService does for its callers: suggestions kept in device storage, the trip
 * planner list, the signed-in user, sizes in device pixels and toasts. Each case gets its service
 * from launch(), which builds a new injector with a fake device and fake toasts over the real web
 * settings store. localStorage is the one thing that outlives a launch, so calling launch() twice
 * plays a restart. Streams are checked by collecting what they deliver into an array, which makes
 * the moment of subscribing part of each case.
 */
import { TestBed } from '@angular/core/testing';
import { Toasts } from './toasts';
import { DevicePort } from '../platform/device/device-port';
import { SettingsStore } from '../platform/storage/settings-store';
import { WebSettingsStore } from '../platform/storage/web-storage';
import { AppUser, DbRecord, TripPlannerEntry } from '../models/models';
import { SharedService } from './shared.service';

class FakeDevice extends DevicePort {
  /**
   * Read at each screenScale() call, so a case can change it after the service exists.
   */
  scale = 1;
  async versionName(): Promise<string> {
    return '1.0.0';
  }
  screenScale(): number {
    return this.scale;
  }
  onBackButton(): () => void {
    return () => undefined;
  }
  exitApp(): void {}
}

function fakeToasts() {
  // One present function serves every toast created, so its call count is the total shown.
  const present = vi.fn(async () => undefined);
  const create = vi.fn(async (_options: Record<string, unknown>) => ({ present }));
  return { create, present };
}

let device: FakeDevice;
let toasts: ReturnType<typeof fakeToasts>;

/** A launch of the app over whatever the device storage holds. */
function launch(): SharedService {
  // Discards the previous injector; without it a second launch could not be configured afresh and
  // would not get a new service.
  TestBed.resetTestingModule();
  device = new FakeDevice();
  toasts = fakeToasts();
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useFactory: () => new WebSettingsStore() },
      { provide: DevicePort, useValue: device },
      { provide: Toasts, useValue: toasts },
    ],
  });
  return TestBed.inject(SharedService);
}

function entry(id: string, nombre = `Lugar ${id}`): TripPlannerEntry {
  return {
    id,
    nombre,
    subtitulo: '',
    miniatura: '',
    categoria: 'que-hacer',
    grupo: 'destinos',
    latitud: -16.5,
    longitud: -68.1,
    timestamp: 1500000000000,
  };
}

function plannerValues(service: SharedService): (TripPlannerEntry[] | null)[] {
  // The returned array stays live: the subscription keeps adding to it after this function
  // returns, so a case subscribes first and compares later.
  const values: (TripPlannerEntry[] | null)[] = [];
  service.getPlanner().subscribe((v) => values.push(v));
  return values;
}

describe('SharedService', () => {
  // Cleared before as well as after, so values left by other tests in the same storage cannot leak
  // into the first case.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  describe('suggestions', () => {
    const deck: DbRecord[] = [
      { id: 'mirador', nombre: 'Mirador Killi Killi', categoria: 'que-hacer' },
      { id: 'pena', nombre: 'Peña Huari', categoria: 'donde-comer' },
    ];

    it('are an empty list when nothing was stored', () => {
      expect(launch().getSugerencias()).toEqual([]);
    });

    it.each([
      ['corrupt JSON', '[{"id":'],
      ['a JSON object', '{"id":"mirador"}'],
      ['a JSON number', '5'],
    ])('are an empty list when the stored text is %s', (_what, stored) => {
      // Written before the launch, so the bad text is there whether it is read at start or on
      // request.
      localStorage.setItem('sugerencias_trip', stored);
      expect(launch().getSugerencias()).toEqual([]);
    });

    it('are kept at the device key "sugerencias_trip", where installed apps have them', () => {
      localStorage.setItem('sugerencias_trip', JSON.stringify(deck));
      expect(launch().getSugerencias()).toEqual(deck);
      launch().setSugerencias([{ id: 'pena' }]);
      // The new list replaces the stored one whole; nothing of the earlier deck is merged in.
      expect(localStorage.getItem('sugerencias_trip')).toBe('[{"id":"pena"}]');
    });

    it('survive a restart in the order they were stored', () => {
      launch().setSugerencias(deck);
      // This second service shares nothing with the first but localStorage, so the deck must have
      // been written and read back.
      expect(launch().getSugerencias()).toEqual(deck);
    });
  });

  describe('trip planner list', () => {
    it('clearing empties the list, forgets the suggestions and delivers none', () => {
      const service = launch();
      service.setSugerencias([{ id: 'mirador' }]);
      service.setPlanner([entry('a'), entry('b')]);
      const values = plannerValues(service);

      service.clearPlaner();

      expect(service.tripPlannerArray).toEqual([]);
      expect(service.getSugerencias()).toEqual([]);
      // The key itself is gone, rather than holding an empty list as text.
      expect(localStorage.getItem('sugerencias_trip')).toBeNull();
      // Clearing delivers null, while tripPlannerArray becomes an empty array. The two entries set
      // before subscribing do not appear, so a late subscriber is not handed the earlier list.
      expect(values).toEqual([null]);
    });

    it('after clearing, an added entry is delivered alone', () => {
      const service = launch();
      service.setPlanner([entry('a'), entry('b')]);
      service.clearPlaner();
      // Subscribed after the clearing, so its null is not among the values.
      const values = plannerValues(service);

      service.addToPlanner(entry('c'));

      expect(values).toEqual([[entry('c')]]);
      expect(service.tripPlannerArray).toEqual([entry('c')]);
    });

    it('adding appends and delivers the whole list', () => {
      const service = launch();
      const values = plannerValues(service);
      service.setPlanner([entry('a')]);
      service.addToPlanner(entry('b'));
      // The collected values are references, so the first must still hold only "a" after "b" was
      // added. Appending in place to an array already delivered would turn it into both entries
      // and fail here.
      expect(values).toEqual([[entry('a')], [entry('a'), entry('b')]]);
    });

    it('removing drops every entry with that id and delivers the rest', () => {
      const service = launch();
      // Two entries share the id "a" under different names, so removal has to go by id and may not
      // stop at the first match.
      service.setPlanner([entry('a'), entry('b'), entry('a', 'otra vez')]);
      const values = plannerValues(service);
      service.removeToPlanner('a');
      expect(values).toEqual([[entry('b')]]);
      expect(service.tripPlannerArray).toEqual([entry('b')]);
    });

    it('removing an unknown id delivers the list unchanged', () => {
      const service = launch();
      service.setPlanner([entry('a'), entry('b')]);
      const values = plannerValues(service);
      service.removeToPlanner('no-existe');
      // A removal that matches nothing still delivers once.
      expect(values).toEqual([[entry('a'), entry('b')]]);
    });
  });

  it('delivers the signed-in user and the sign-outs in the order of the calls', () => {
    const service = launch();
    const ana: AppUser = { uid: 'u-ana', displayName: 'Ana' };
    const luis: AppUser = { uid: 'u-luis', displayName: 'Luis' };
    const values: (AppUser | null)[] = [];
    service.getUser().subscribe((u) => values.push(u));
    // Whether the value held before subscribing is replayed is left open; only null may come before.
    const before = values.length;
    expect(values).toEqual(Array(before).fill(null));

    service.setUser(ana);
    service.clearUser();
    service.setUser(luis);

    // Cuts off a possible replayed null, leaving exactly one value per call, with the sign-out as
    // null between the two users.
    expect(values.slice(before)).toEqual([ana, null, luis]);
    expect(service.currentUserNow()).toEqual(luis);
  });

  describe('sizes in device pixels', () => {
    // Half the size in device pixels, rounded down: 60 at 2.625 is 157.5, half of that is 78.75,
    // giving 78; 25 at scale 1 gives 12.5 and so 12.
    it.each([
      [60, 2.625, 78],
      [40, 3, 60],
      [40, 1.5, 30],
      [25, 1, 12],
    ])('the radius that makes a card of %d round at scale %s is %d', (size, scale, expected) => {
      const service = launch();
      // Set after the launch, when the scale was still 1, so a value remembered from construction
      // would give wrong results.
      device.scale = scale;
      expect(service.getRadius(size)).toBe(expected);
    });

    // Rounded down too: 60 at 2.625 is 157.5 and gives 157, and 33 at 1.5 is 49.5 and gives 49.
    it.each([
      [60, 2.625, 157],
      [40, 3, 120],
      [33, 1.5, 49],
      [10, 1, 10],
    ])('a size of %d at scale %s is %d device pixels', (size, scale, expected) => {
      const service = launch();
      device.scale = scale;
      expect(service.getCrossSize(size)).toBe(expected);
    });
  });

  describe('toasts', () => {
    it('show title and message for 3000 ms, in different colours for success and error', async () => {
      const service = launch();
      await service.showToastSuccess('Mirador', 'Añadido a tu trip Planner');
      await service.showToastError('Trip Planner', 'Sin conexión');

      expect(toasts.create).toHaveBeenCalledTimes(2);
      // Takes the options of each create call in call order, so the success toast comes first.
      const [success, error] = toasts.create.mock.calls.map(([options]) => options);
      expect(success).toMatchObject({ header: 'Mirador', message: 'Añadido a tu trip Planner', duration: 3000 });
      expect(error).toMatchObject({ header: 'Trip Planner', message: 'Sin conexión', duration: 3000 });
      expect(success['color']).toBeTruthy();
      expect(error['color']).toBeTruthy();
      // Which colours are used is left open; they only have to be set and differ.
      expect(success['color']).not.toBe(error['color']);
      // Creating a toast does not show it, so each one must also be presented.
      expect(toasts.present).toHaveBeenCalledTimes(2);
    });
  });
});
