import { Injectable, inject } from '@angular/core';
import { SettingsStore } from '../platform/storage/settings-store';
import { City } from '../models/models';

const KEY = 'last_city';

/** The current city, kept on the device as the JSON text of its record. */
@Injectable({ providedIn: 'root' })
export class CityService {
  private readonly settings = inject(SettingsStore);

  /** The kept text; "null" until a city is chosen. */
  last_city: string = readStored(this.settings.get(KEY));

  get(): City | null {
    return parseCity(this.last_city);
  }

  set(city: City): void {
    this.last_city = JSON.stringify(city);
    this.settings.set(KEY, this.last_city);
  }
}

/** A stored text that is not a city record reads as no city at all. */
function readStored(text: string | null): string {
  return text != null && parseCity(text) ? text : 'null';
}

function parseCity(text: string): City | null {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) && typeof value.id === 'string' && value.id
      ? (value as City)
      : null;
  } catch {
    return null;
  }
}
