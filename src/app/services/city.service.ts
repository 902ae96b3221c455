import { Injectable, inject } from '@angular/core';
import { SettingsStore } from '../platform/storage/settings-store';
import { City, boundedCity } from '../models/models';

const KEY = 'last_city';

/** The current city, kept on the device as the JSON text of its record. */
@Injectable({ providedIn: 'root' })
export class CityService {
  private readonly settings = inject(SettingsStore);
  /** The record as read once at start (every text bounded), or as last chosen. */
  private current: City | null = parseCity(this.settings.get(KEY));

  /** The kept text; "null" until a city is chosen. */
  last_city: string = this.current ? JSON.stringify(this.current) : 'null';

  /** A copy each time: a caller that changes it changes nothing kept. */
  get(): City | null {
    return this.current ? { ...this.current } : null;
  }

  set(city: City): void {
    this.last_city = JSON.stringify(city);
    this.current = parseCity(this.last_city);
    this.settings.set(KEY, this.last_city);
  }
}

/** A stored text that is not a city record reads as no city at all. */
function parseCity(text: string | null): City | null {
  if (text == null) return null;
  try {
    return boundedCity(JSON.parse(text));
  } catch {
    return null;
  }
}
