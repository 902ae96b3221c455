/*
 * Runs the city service against `localStorage`, playing each restart of the app by building the
 * service anew. The service reads storage once, while it is constructed, and answers from its own
 * field afterwards, so a test has to put its text into storage before `launch()` for it to be
 * seen. Storage is emptied around each test, while the launches within one test share it.
 */
import { TestBed } from '@angular/core/testing';
import { SettingsStore } from '../platform/storage/settings-store';
import { WebSettingsStore } from '../platform/storage/web-storage';
import { CityService } from './city.service';
import { City } from '../models/models';

const LA_PAZ: City = {
  id: 'la-paz',
  nombre: 'La Paz',
  imagen: 'https://img.velmara.bo/la-paz.jpg',
  descripcion: 'Sede de gobierno',
  banner: 'https://img.velmara.bo/la-paz-banner.jpg',
  latitud: -16.4897,
  longitud: -68.1193,
  orden: 2,
};

/** A launch of the app: a fresh service over whatever the device storage holds. */
function launch(): CityService {
  // TestBed refuses new configuration once something has been injected, so a second launch in the
  // same test needs this reset; it also drops the old service instance with the city it held.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SettingsStore, useFactory: () => new WebSettingsStore() }] });
  return TestBed.inject(CityService);
}

describe('CityService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('has no city on the first launch', () => {
    const service = launch();
    expect(service.last_city).toBe('null');
    expect(service.get()).toBeNull();
  });

  it('gives back the chosen city, field by field, after a restart', () => {
    launch().set(LA_PAZ);
    const restarted = launch();
    expect(restarted.get()).toEqual(LA_PAZ);
    expect(restarted.last_city).not.toBe('null');
  });

  it('keeps the city at the device key "last_city", where installed apps have it', () => {
    localStorage.setItem('last_city', JSON.stringify(LA_PAZ));
    expect(launch().get()).toEqual(LA_PAZ);
    launch().set({ id: 'sucre', nombre: 'Sucre' });
    // The whole text is replaced, so no field of the earlier La Paz record lingers.
    expect(localStorage.getItem('last_city')).toBe('{"id":"sucre","nombre":"Sucre"}');
  });

  it('returns the newest choice at once to every caller', () => {
    const service = launch();
    service.set(LA_PAZ);
    service.set({ ...LA_PAZ, id: 'sucre', nombre: 'Sucre' });
    expect(service.get()?.id).toBe('sucre');
    expect(launch().get()?.nombre).toBe('Sucre');
  });

  it('hands out copies: changing a returned city changes nothing kept', () => {
    const service = launch();
    service.set(LA_PAZ);
    const first = service.get()!;
    first.banner = 'otra.jpg';
    first.id = 'cambiada';
    expect(service.get()).toEqual(LA_PAZ);
  });

  it('reads back a tampered record with every text bounded: a name of 2 MB comes back as its first 200 characters', () => {
    const huge = 'Á'.repeat(2 * 1024 * 1024);
    const long = 'x'.repeat(1024 * 1024);
    localStorage.setItem('last_city', JSON.stringify({ ...LA_PAZ, nombre: huge, descripcion: long, banner: 'https://img.velmara.bo/' + long, extra: { nested: 'x' } }));
    const service = launch();
    const city = service.get()!;
    // A long name or description is cut, but an overlong address becomes empty, and the unknown
    // `extra` field is dropped.
    expect(city).toEqual({ ...LA_PAZ, nombre: 'Á'.repeat(200), descripcion: 'x'.repeat(5000), banner: '' });
    // The kept text is made from the bounded record, not from the megabytes in storage: 200 and
    // 5000 characters plus the short fields stay below 6000.
    expect(service.last_city.length).toBeLessThan(6000);
    // A character that takes two is never cut in half.
    localStorage.setItem('last_city', JSON.stringify({ id: 'x', nombre: 'a' + '😀'.repeat(150) }));
    // The limit of 200 counts UTF-16 units: `a` takes 1 and 99 emoji take 198, which makes 199.
    // One more would need units 200 and 201, so it is left out whole.
    expect(launch().get()!.nombre).toBe('a' + '😀'.repeat(99));
  });

  it.each([
    ['an id that is no key', '{"id":"la/paz","nombre":"La Paz"}'],
    ['an id of a megabyte', JSON.stringify({ id: 'x'.repeat(1 << 20) })],
    ['corrupt JSON', '{"id": "la-paz", '],
    ['a JSON list', '[{"id":"la-paz"}]'],
    ['a JSON number', '42'],
    ['an object without id', '{"nombre":"La Paz"}'],
    ['an object with an empty id', '{"id":"","nombre":"La Paz"}'],
  ])('reads a stored %s as a first launch', (_what, stored) => {
    localStorage.setItem('last_city', stored);
    let service!: CityService;
    expect(() => (service = launch())).not.toThrow();
    expect(service.last_city).toBe('null');
    expect(service.get()).toBeNull();
  });
});
