export type AnalyticsParams = [name: string, value: unknown][];

/** Usage reports. Answers are never looked at. */
export abstract class AnalyticsPort {
  abstract logEvent(name: string, params: AnalyticsParams): void;
  abstract setScreenName(name: string): void;
  abstract setUserProperty(name: string, value: string): void;
}
