/*
 * Records analytics calls in memory, in one object that the constructor also puts on the global
 * object. The methods add to that object and never replace it, so a reader holding it sees later
 * calls too. A second instance would take over the global name with a fresh record.
 */
import { Injectable, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../environment.token';
import { AnalyticsParams, AnalyticsPort } from './analytics-port';

export interface AnalyticsRecord {
  screens: string[];
  events: { name: string; params: AnalyticsParams }[];
  userProperties: Record<string, string>;
}

/**
 * Keeps what it was told, so that a developer or a test can see it
 * (window.velmaraAnalytics), and logs it outside production.
 */
@Injectable()
export class LocalAnalytics extends AnalyticsPort {
  private readonly verbose = !inject(APP_ENVIRONMENT).production;
  readonly record: AnalyticsRecord = { screens: [], events: [], userProperties: {} };

  constructor() {
    super();
    (globalThis as { velmaraAnalytics?: AnalyticsRecord }).velmaraAnalytics = this.record;
  }

  logEvent(name: string, params: AnalyticsParams): void {
    this.record.events.push({ name, params });
    if (this.verbose) console.info('[analytics] event', name, params);
  }

  setScreenName(name: string): void {
    this.record.screens.push(name);
    if (this.verbose) console.info('[analytics] screen', name);
  }

  setUserProperty(name: string, value: string): void {
    // A later value for the same name replaces the earlier one, while screens and events keep
    // repeats.
    this.record.userProperties[name] = value;
    if (this.verbose) console.info('[analytics] user property', name, value);
  }
}
