/*
 * Turns a city's stored coordinates into a forecast request and the answer into a rounded
 * temperature. `current` builds the address first; unusable coordinates or a device known to be
 * offline end there with null and no request. Otherwise the single HTTP answer passes through
 * `openMeteoCondition`, and a failed request becomes null as well, so callers get a value and not
 * an error.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, take } from 'rxjs';
import { City, WeatherCondition } from '../../models/models';
import { APP_ENVIRONMENT } from '../environment.token';
import { WeatherPort, knownOffline } from './weather-port';

/** A keyless public forecast service, asked by the city's centre. */
export function openMeteoUrl(host: string, city: City): string | null {
  const lat = coordinate(city.latitud);
  const lon = coordinate(city.longitud);
  // NaN from `coordinate` ends here too, so `toFixed` below sees only finite numbers within the
  // globe.
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const params = new URLSearchParams({
    latitude: lat.toFixed(4),
    longitude: lon.toFixed(4),
    current: 'temperature_2m',
    temperature_unit: 'celsius',
    timezone: 'America/La_Paz',
  });
  return `${host}/v1/forecast?${params}`;
}

/** A stored number, or a numeric text; nothing else (null, "", true) may pass as 0 or 1. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number('') and Number('  ') are 0, a valid latitude, hence the blank check; "-16.5" gives
  // -16.5 and "12a" gives NaN.
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

export function openMeteoCondition(answer: unknown): WeatherCondition | null {
  const temp = (answer as { current?: { temperature_2m?: unknown } })?.current?.temperature_2m;
  return typeof temp === 'number' && Number.isFinite(temp) ? { temp: Math.round(temp) } : null;
}

@Injectable()
export class OpenMeteoWeather extends WeatherPort {
  private readonly http = inject(HttpClient);
  private readonly host = inject(APP_ENVIRONMENT).weather.openMeteoHost;

  current(city: City): Observable<WeatherCondition | null> {
    const url = openMeteoUrl(this.host, city);
    if (!url || knownOffline()) return of(null);
    return this.http.get<unknown>(url).pipe(take(1), map(openMeteoCondition), catchError(() => of(null)));
  }
}
