/*
 * Exercises MapaService with a fake location port, a recorded navigation and a chosen platform.
 * The service helper rebuilds the whole test module, so each call starts with a fresh fake and an
 * empty navigation list; tests then change the fake's answers before calling the service. Most of
 * the tests follow getMyPosition through its gates in order: permission on Android, availability,
 * then either the position request or the prompt to switch location on. Each failure is checked by
 * the exact text the user sees.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { DevicePosition, LocationPort, PositionRefused, PositionRequest } from '../platform/location/location-port';
import { SettingsStore } from '../platform/storage/settings-store';
import { WebSettingsStore } from '../platform/storage/web-storage';
import { MapaService } from './mapa.service';
import { AppNavigation } from './app-navigation.service';
import { fadeTransition } from './fade-transition';

const HERE: DevicePosition = { latitude: -16.5, longitude: -68.15, accuracy: 12 };

/** A location service whose answers each test sets. */
class FakeLocation extends LocationPort {
  /**
   * The defaults describe a phone where all goes well, so a test overrides only the answer it is
   * about.
   */
  permission: () => Promise<boolean> = async () => true;
  available: () => Promise<boolean> = async () => true;
  enable: () => Promise<boolean> = async () => false;
  position: (request: PositionRequest) => Promise<DevicePosition> = async () => HERE;

  /**
   * The spies look up the answer when called, so a test can replace it after the service has been
   * created, or even between two calls.
   */
  readonly requestPermission = vi.fn((_explanation: string) => this.permission());
  readonly isAvailable = vi.fn(() => this.available());
  readonly promptEnable = vi.fn(() => this.enable());
  readonly currentPosition = vi.fn((request: PositionRequest) => this.position(request));
}

let location: FakeLocation;
let navigations: [string, string][];

/**
 * Returns the service under test and, as a side effect, replaces the shared location and
 * navigations. Read those two only after calling it.
 */
function service(platformName: 'android' | 'ios'): MapaService {
  // Needed because a test may call this helper twice, and TestBed refuses new configuration once
  // something has been injected.
  TestBed.resetTestingModule();
  location = new FakeLocation();
  navigations = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppNavigation,
        useValue: {
          // push returns the new length, so this records the call and resolves true, like a
          // navigation that succeeded.
          forward: async (path: string) => navigations.push(['forward', path]) > 0,
          fade: async (path: string) => navigations.push(['fade', path]) > 0,
        },
      },
      { provide: SettingsStore, useFactory: () => new WebSettingsStore() },
      { provide: LocationPort, useValue: location },
      { provide: Platform, useValue: { is: (name: string) => name === platformName } },
    ],
  });
  return TestBed.inject(MapaService);
}

/** The failure's message must be exactly the text shown to the user. */
const exactly = (text: string) => new RegExp(`^${text}$`);
/**
 * Anchored patterns are used because toThrow with a plain string would accept any message that
 * merely contains it.
 */
const GPS = exactly('No se pudo obtener los datos del GPS');
const REFUSED = exactly('Permitenos acceder a tu Ubicación');

describe('MapaService', () => {
  afterEach(() => localStorage.clear());

  describe('getMarker', () => {
    // The two "donde-" kinds ignore the group; the others need a known kind and a group from that
    // kind's own table, so "farmacias" under "que-hacer" falls back to marker_icon. Names such as
    // "toString" and "__proto__" exist on every plain object, and these rows hold the lookup to
    // own keys, so that no inherited function comes back as a picture name.
    it.each([
      ['esenciales', 'farmacias', 'markerfarmacias'],
      ['esenciales', 'cajeros-automaticos', 'markeratm'],
      ['esenciales', 'puntos-de-informacion-turistica', 'markerinformacion'],
      ['esenciales', 'bancos', 'marker_icon'],
      ['que-hacer', 'diversion-nocturna', 'markerdiversionnocturna'],
      ['que-hacer', 'lugares-de-interes', 'markerlugaresdeinteres'],
      ['que-hacer', 'farmacias', 'marker_icon'],
      ['donde-comer', 'cualquiera', 'markerdondecomer'],
      ['donde-comer', undefined, 'markerdondecomer'],
      ['donde-dormir', 'hoteles', 'markerdondedormir'],
      ['calendario', 'farmacias', 'marker_icon'],
      ['paquetes-turisticos', 'destinos', 'marker_icon'],
      [undefined, 'farmacias', 'marker_icon'],
      [42, 'destinos', 'marker_icon'],
      [{ kind: 'esenciales' }, 'farmacias', 'marker_icon'],
      ['esenciales', ['farmacias'], 'marker_icon'],
      ['esenciales', 'toString', 'marker_icon'],
      ['que-hacer', '__proto__', 'marker_icon'],
      ['que-hacer', 'constructor', 'marker_icon'],
      ['toString', 'name', 'marker_icon'],
      ['constructor', 'name', 'marker_icon'],
      ['__proto__', 'toString', 'marker_icon'],
    ])('for kind %j and group %j is %j', (kind, group, expected) => {
      expect(service('android').getMarker(kind, group)).toBe(expected);
    });
  });

  it('hands the points over unchanged', () => {
    const mapa = service('android');
    const points = [{ latitud: -16.5, longitud: -68.1, nombre: 'Plaza Murillo' }];
    mapa.set(points);
    expect(mapa.get()).toEqual(points);
  });

  it('open hands the points over and opens the map of the kind, faded from a detail screen', async () => {
    const mapa = service('ios');
    const list = [{ latitud: 1, longitud: 2, nombre: 'A' }];
    const one = [{ latitud: 3, longitud: 4, nombre: 'B' }];
    await mapa.open('que-hacer', list);
    // toBe checks that it is the same array, not a copy.
    expect(mapa.get()).toBe(list);
    // The second call replaces the first points instead of adding to them.
    await mapa.open('calendario', one, 'fade');
    expect(mapa.get()).toBe(one);
    expect(navigations).toEqual([
      ['forward', '/mapa/que-hacer'],
      ['fade', '/mapa/calendario'],
    ]);
  });

  it('askPermission asks on Android with the explanation and on iOS not at all', () => {
    // Nothing to await: the request goes out during the call and its answer is dropped.
    service('android').askPermission();
    expect(location.requestPermission.mock.calls).toEqual([['Para mostrarte lo mas cerca a ti']]);
    service('ios').askPermission();
    // Here location is the new fake made for iOS, so the Android call above isn't counted.
    expect(location.requestPermission).not.toHaveBeenCalled();
  });

  it('the fade transition lasts 500 ms with the curve "ease"', () => {
    // The elements are detached; only the settings of the animation are read, and it is never
    // played.
    const entering = document.createElement('div');
    const animation = fadeTransition(null, { enteringEl: entering, leavingEl: document.createElement('div') });
    expect([animation.getDuration(), animation.getEasing()]).toEqual([500, 'ease']);
  });

  describe('getMyPosition', () => {
    it('on Android with the permission refused fails with the permission text and asks for no location', async () => {
      const mapa = service('android');
      // Availability keeps its default of true, so only the permission check can stop the request.
      location.permission = async () => false;

      await expect(mapa.getMyPosition()).rejects.toThrow(REFUSED);

      expect(location.requestPermission).toHaveBeenCalledWith('Para mostrarte lo mas cerca a ti');
      expect(location.currentPosition).not.toHaveBeenCalled();
      expect(location.promptEnable).not.toHaveBeenCalled();
    });

    it('on Android treats a failed permission prompt as refused', async () => {
      const mapa = service('android');
      // The service turns a rejected prompt into "not granted", so the plugin's own error text
      // never reaches the user.
      location.permission = () => Promise.reject(new Error('plugin'));
      await expect(mapa.getMyPosition()).rejects.toThrow(REFUSED);
      expect(location.currentPosition).not.toHaveBeenCalled();
    });

    it.each(['android', 'ios'] as const)(
      'on %s with location available gives the position asked with high accuracy and a 20 s time-out',
      async (platform) => {
        const mapa = service(platform);
        await expect(mapa.getMyPosition()).resolves.toEqual(HERE);
        expect(location.currentPosition).toHaveBeenCalledTimes(1);
        // toMatchObject ignores other fields, so the updateDistance that the service also sends
        // isn't pinned here.
        expect(location.currentPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true, timeout: 20000 });
      },
    );

    it('on iOS never asks for the permission', async () => {
      const mapa = service('ios');
      // A refusal is set up that would fail the call if iOS consulted it.
      location.permission = async () => false;
      await expect(mapa.getMyPosition()).resolves.toEqual(HERE);
      expect(location.requestPermission).not.toHaveBeenCalled();
    });

    // The error's class picks the text, not its message: PositionRefused gives the permission
    // text, anything else the GPS text. On Android the permission is granted by default, so the
    // request is reached there too.
    it.each([
      ['ios', 'times out', new Error('Timeout expired'), GPS],
      ['android', 'times out', new Error('Timeout expired'), GPS],
      ['ios', 'is refused by the user', new PositionRefused(), REFUSED],
      ['android', 'is refused by the user after the permission', new PositionRefused(), REFUSED],
    ] as const)('on %s, a position request that %s fails with its text', async (platformName, _what, failure, text) => {
      const mapa = service(platformName);
      location.position = () => Promise.reject(failure);
      await expect(mapa.getMyPosition()).rejects.toThrow(text);
    });

    it('with location off and the user switching it on asks to try again, and the next call succeeds', async () => {
      const mapa = service('android');
      location.available = async () => false;
      // Switching location on changes what the next availability check answers, as on a real
      // device.
      location.enable = async () => {
        location.available = async () => true;
        return true;
      };

      // Even after a successful prompt the call fails on purpose with the retry text and doesn't
      // ask for a position itself.
      await expect(mapa.getMyPosition()).rejects.toThrow(exactly('Intenta de Nuevo'));
      expect(location.currentPosition).not.toHaveBeenCalled();

      // The second call finds location available and skips the prompt.
      await expect(mapa.getMyPosition()).resolves.toEqual(HERE);
    });

    // A prompt that rejects is treated as one answered with no, so both rows end in the same text.
    it.each([
      ['refused', () => Promise.resolve(false)],
      ['fails', () => Promise.reject(new Error('prompt'))],
    ])('with location off and the prompt %s fails with the GPS text', async (_what, enable) => {
      const mapa = service('android');
      location.available = async () => false;
      location.enable = enable;
      await expect(mapa.getMyPosition()).rejects.toThrow(GPS);
      expect(location.currentPosition).not.toHaveBeenCalled();
    });

    // An error in the availability check ends the call at once with the GPS text, before any
    // position is requested.
    it('fails with the GPS text when asking whether location is available throws', async () => {
      const mapa = service('ios');
      location.available = () => Promise.reject(new Error('services'));
      await expect(mapa.getMyPosition()).rejects.toThrow(GPS);
      expect(location.currentPosition).not.toHaveBeenCalled();
    });
  });
});
