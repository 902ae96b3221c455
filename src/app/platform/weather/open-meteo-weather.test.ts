/*
 * Checks the Open-Meteo adapter in three parts: the address built from a city, the temperature
 * read from an answer, and the behaviour of the live adapters when the network is missing. The
 * first two call plain functions with good and bad input, where null means no forecast. The last
 * uses Angular's HTTP testing backend, so no real request leaves, and replaces navigator.onLine,
 * which afterEach puts back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { City } from '../../models/models';
import { OpenMeteoWeather, openMeteoCondition, openMeteoUrl } from './open-meteo-weather';
import { WeatherPort } from './weather-port';
import { YqlWeather } from './yql-weather';

const HOST = 'https://api.open-meteo.com';
/**
 * The cast lets tests pass coordinates of the wrong type, such as texts, null or booleans.
 */
const city = (fields: Record<string, unknown>): City => ({ id: 'la-paz', nombre: 'La Paz', ...fields }) as City;

describe('openMeteoUrl', () => {
  it("asks the forecast of the city's centre in Celsius", () => {
    const url = new URL(openMeteoUrl(HOST, city({ latitud: -16.4897, longitud: -68.1193 }))!);
    expect(url.origin + url.pathname).toBe(`${HOST}/v1/forecast`);
    // Compared as numbers, so the test does not depend on how the address writes the decimals.
    expect(Number(url.searchParams.get('latitude'))).toBeCloseTo(-16.4897, 4);
    expect(Number(url.searchParams.get('longitude'))).toBeCloseTo(-68.1193, 4);
    expect(url.searchParams.get('current')).toBe('temperature_2m');
    expect(url.searchParams.get('temperature_unit')).toBe('celsius');
  });

  it('accepts coordinates stored as numeric texts', () => {
    const url = new URL(openMeteoUrl(HOST, city({ latitud: '-17.78', longitud: '-63.18' }))!);
    expect(Number(url.searchParams.get('latitude'))).toBeCloseTo(-17.78, 4);
  });

  // Several of these would slip through a bare Number(): null and blank texts become 0 and true
  // becomes 1, all valid coordinates. The limits are 90 degrees for latitude and 180 for
  // longitude, so 95 and 181 fall outside.
  it.each([
    ['missing', {}],
    ['missing longitude', { latitud: -16.5 }],
    ['not numbers', { latitud: 'norte', longitud: 'oeste' }],
    ['NaN', { latitud: Number.NaN, longitud: -68 }],
    ['null', { latitud: null, longitud: null }],
    ['empty texts', { latitud: '', longitud: ' ' }],
    ['booleans', { latitud: true, longitud: false }],
    ['out of range', { latitud: 95, longitud: -68 }],
    ['longitude out of range', { latitud: -16.5, longitud: 181 }],
  ])('gives none for coordinates that are %s', (_what, fields) => {
    expect(openMeteoUrl(HOST, city(fields))).toBeNull();
  });
});

describe('openMeteoCondition', () => {
  // Rounds to the nearest whole degree rather than cutting decimals: 12.5 gives 13 and -2.6 gives
  // -3.
  it.each([
    [12.4, 12],
    [12.5, 13],
    [-2.6, -3],
    [8, 8],
  ])('rounds a current temperature of %s to %s', (temperature, expected) => {
    expect(openMeteoCondition({ current: { temperature_2m: temperature } })).toEqual({ temp: expected });
  });

  it.each([
    ['no answer', null],
    ['an answer without current data', { hourly: {} }],
    ['a missing temperature', { current: {} }],
    ['a NaN temperature', { current: { temperature_2m: Number.NaN } }],
    ['a text temperature', { current: { temperature_2m: '12' } }],
    ['a text answer', 'error'],
  ])('gives none for %s', (_what, answer) => {
    expect(openMeteoCondition(answer)).toBeNull();
  });
});

describe('the forecast adapters with no network', () => {
  // Valid coordinates, so a null answer below cannot be blamed on the city.
  const laPaz = city({ latitud: -16.4897, longitud: -68.1193 });
  let online: PropertyDescriptor | undefined;

  beforeEach(() => {
    // onLine is a getter on the prototype; its descriptor is saved so afterEach can restore it for
    // other tests.
    online = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), OpenMeteoWeather, YqlWeather],
    });
  });

  afterEach(() => {
    if (online) Object.defineProperty(Navigator.prototype, 'onLine', online);
    // Fails the test if a request was sent that no expectation accounted for.
    TestBed.inject(HttpTestingController).verify();
  });

  // Without configurable, the second definition, including the restore in afterEach, would throw.
  const setOnline = (value: boolean) => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => value });

  it.each([OpenMeteoWeather, YqlWeather])('%o asks nothing and gives none while the device is offline', async (adapter) => {
    setOnline(false);
    // firstValueFrom subscribes at once, so the adapter has already had its chance to send when
    // expectNone looks.
    const answer = firstValueFrom(TestBed.inject<WeatherPort>(adapter).current(laPaz));
    TestBed.inject(HttpTestingController).expectNone(() => true);
    expect(await answer).toBeNull();
  });

  it('asks once online and gives none, quietly, when the request fails', async () => {
    setOnline(true);
    // The promise is kept and awaited only after the request is failed by hand; awaiting it here
    // would never finish.
    const answer = firstValueFrom(TestBed.inject(OpenMeteoWeather).current(laPaz));
    // expectOne also fails on two matching requests, which is what proves there is no retry at
    // this point.
    TestBed.inject(HttpTestingController)
      .expectOne((r) => r.url.startsWith(`${HOST}/v1/forecast`))
      .error(new ProgressEvent('error'));
    expect(await answer).toBeNull();
  });
});
