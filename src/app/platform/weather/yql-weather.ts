/*
 * Asks a YQL endpoint for the weather by city name and picks the condition object out of the
 * nested answer. The name is escaped twice, first for the quoted literal of the statement, then
 * for the URL that carries the statement. A device known to be offline, a failed request and an
 * answer without a condition all give null.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of, take } from 'rxjs';
import { City, WeatherCondition } from '../../models/models';
import { APP_ENVIRONMENT } from '../environment.token';
import { WeatherPort, knownOffline } from './weather-port';

/** The YQL statement for a city; a quote in the name stays inside the one literal. */
export function yqlStatement(cityName: string): string {
  // Backslashes are doubled before quotes are escaped; the other order would double the backslash
  // added for a quote and let it close the literal. "O'Higgins" becomes "O\'Higgins, bo".
  const place = `${cityName}, bo`.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
  return (
    'select item.condition from weather.forecast where woeid in ' +
    `(select woeid from geo.places(1) where text='${place}') and u='c'`
  );
}

export function yqlUrl(host: string, cityName: string): string {
  // Percent-encoded as a URI; "&", "#" and "+" of a name would otherwise end or change the query value.
  const q = encodeURI(yqlStatement(cityName)).replace(/[&#+]/g, (c) => encodeURIComponent(c));
  return `${encodeURI(host)}/v1/public/yql?q=${q}&format=json`;
}

@Injectable()
export class YqlWeather extends WeatherPort {
  private readonly http = inject(HttpClient);
  private readonly host = inject(APP_ENVIRONMENT).weather.yqlHost;

  current(city: City): Observable<WeatherCondition | null> {
    if (knownOffline()) return of(null);
    const name = typeof city.nombre === 'string' ? city.nombre : '';
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.http.get<unknown>(yqlUrl(this.host, name), { headers }).pipe(
      take(1),
      map((answer) => {
        // A gap at any level of the answer yields undefined, which the next line turns into null;
        // the fields inside the condition are not checked.
        const condition = (answer as any)?.query?.results?.channel?.item?.condition;
        return condition && typeof condition === 'object' ? (condition as WeatherCondition) : null;
      }),
      catchError(() => of(null)),
    );
  }
}
