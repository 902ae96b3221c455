/*
 * Sends analytics calls to the Firebase plugin without making the caller wait: each method returns
 * at once, and a failed load or call is dropped silently.
 */
import { Injectable } from '@angular/core';
import { AnalyticsParams, AnalyticsPort } from './analytics-port';

const plugin = () => import('@capacitor-firebase/analytics').then((m) => m.FirebaseAnalytics);

@Injectable()
export class NativeAnalytics extends AnalyticsPort {
  logEvent(name: string, params: AnalyticsParams): void {
    // A name that occurs twice in params keeps its last value.
    const values = Object.fromEntries(params);
    void plugin().then((a) => a.logEvent({ name, params: values })).catch(() => undefined);
  }

  setScreenName(name: string): void {
    void plugin().then((a) => a.setCurrentScreen({ screenName: name })).catch(() => undefined);
  }

  setUserProperty(key: string, value: string): void {
    void plugin().then((a) => a.setUserProperty({ key, value })).catch(() => undefined);
  }
}
