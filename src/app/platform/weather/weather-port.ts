import { Observable } from 'rxjs';
import { City, WeatherCondition } from '../../models/models';

/** The current weather of a city; a failure gives none, silently. */
export abstract class WeatherPort {
  abstract current(city: City): Observable<WeatherCondition | null>;
}

/**
 * Whether the device knows it has no network. The forecast is then not asked for at all: the
 * request could only fail, and the browser reports every failed request as a console error.
 */
export function knownOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
