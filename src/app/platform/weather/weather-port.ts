import { Observable } from 'rxjs';
import { City, WeatherCondition } from '../../models/models';

/** The current weather of a city; a failure gives none, silently. */
export abstract class WeatherPort {
  abstract current(city: City): Observable<WeatherCondition | null>;
}
