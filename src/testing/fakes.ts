// Fakes of the services and ports for the screens' component tests. A screen test provides
// the fakes it needs (see `screenProviders`) and looks at what the screen shows and asks for.
import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular';
import { NEVER, Observable, of } from 'rxjs';
import { environment } from '../environments/environment';
import { DbRecord, PostSummary, WeatherCondition } from '../app/models/models';
import { BrowserPort, SharePort, ShareRequest } from '../app/platform/actions/actions-ports';
import { AuthPort } from '../app/platform/auth/auth-port';
import { DevicePort } from '../app/platform/device/device-port';
import { APP_ENVIRONMENT } from '../app/platform/environment.token';
import { MessagingPort, PushHandler } from '../app/platform/messaging/messaging-port';
import { ObjectStore, SettingsStore } from '../app/platform/storage/settings-store';
import { Toasts } from '../app/services/toasts';
import { WebObjectStore, WebSettingsStore } from '../app/platform/storage/web-storage';
import { WeatherPort } from '../app/platform/weather/weather-port';
import { AppNavigation } from '../app/services/app-navigation.service';
import { DbService } from '../app/services/db.service';
import { LoadingIndicator } from '../app/services/loading-indicator.service';
import { TestBed } from '@angular/core/testing';
import { ConnectionState } from '../app/platform/firebase/connection-state';
import { MemoryOutboxStore } from '../app/services/outbox/outbox-store';
import { OUTBOX_STORE } from '../app/services/outbox/outbox.service';
import { OutboxReplay } from '../app/services/outbox/outbox-replay.service';

/**
 * The database as the screens see it through DbService: values under literal paths. A path
 * that holds nothing is never answered, as a refused read is not, so a screen that asks for
 * the wrong path shows nothing; read as text, it is "null", as the real service answers. Every report and topic change is kept in `calls`, in order.
 */
export class FakeDb {
  readonly tree = new Map<string, unknown>();
  readonly calls: string[] = [];
  /** The `n` of every `getBlogs`, in order. */
  readonly blogLimits: number[] = [];

  constructor(tree: Record<string, unknown> = {}) {
    for (const [path, value] of Object.entries(tree)) this.tree.set(path, value);
  }

  private readonly held = new Map<string, (() => void)[]>();

  /** From now on the answers at `path` wait for `release(path)`, as a slow server's do. */
  hold(path: string): void {
    if (!this.held.has(path)) this.held.set(path, []);
  }

  /** Delivers the answers held at `path` and stops holding it. */
  release(path: string): void {
    const pending = this.held.get(path) ?? [];
    this.held.delete(path);
    for (const deliver of pending) deliver();
  }

  private answer<T>(path: string, shape: (value: unknown) => T, answersMissing = false): Observable<T> {
    if (!this.tree.has(path) && !answersMissing) return NEVER;
    const pending = this.held.get(path);
    if (!pending) return of(shape(this.tree.get(path)));
    return new Observable<T>((subscriber) => {
      pending.push(() => {
        subscriber.next(shape(this.tree.get(path)));
        subscriber.complete();
      });
    });
  }

  getAllItems<T extends DbRecord>(path: string): Observable<T[]> {
    return this.answer(path, (v) => v as T[]);
  }

  getNumber(path: string): Observable<number | null> {
    return this.answer(path, (v) => (typeof v === 'number' ? v : null));
  }

  /** A node that holds nothing reads as the text "null", as the real service answers it. */
  getString(path: string): Observable<string> {
    return this.answer(path, (v) => (v == null ? 'null' : String(v)), true);
  }

  /** The `n` newest posts (by timestamp), handed over in id order as the list conversion does. */
  getBlogs(path: string, n: number): Observable<PostSummary[]> {
    this.blogLimits.push(n);
    return this.answer(path, (v) =>
      [...(v as PostSummary[])]
        .sort((a, b) => Number(b.timestamp) - Number(a.timestamp))
        .slice(0, n)
        .sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
  }

  setScreenLog(name: string): void {
    this.calls.push(`screen ${name}`);
  }
  addLog(name: string, params: Record<string, unknown>): void {
    this.calls.push(`log ${name} ${JSON.stringify(params)}`);
  }
  setUserProperty(cityId: string): void {
    this.calls.push(`ciudad ${cityId}`);
  }
  subscribeToTopic(topic: string): void {
    this.calls.push(`subscribe ${topic}`);
  }
  unsubscribeFromTopic(topic: string): void {
    this.calls.push(`unsubscribe ${topic}`);
  }
}

/** Navigation requests, as the paths asked for. */
export class FakeNav {
  readonly forward: string[] = [];
  readonly root: { path: string; options: unknown }[] = [];
  backs = 0;
  navigateForward(path: string): Promise<boolean> {
    this.forward.push(path);
    return Promise.resolve(true);
  }
  navigateRoot(path: string, options?: unknown): Promise<boolean> {
    this.root.push({ path, options });
    return Promise.resolve(true);
  }
  back(): void {
    this.backs++;
  }
}

/** AppNavigation's requests: the paths given to `forward`, and the trip planner button. */
export class FakeAppNavigation {
  readonly forwarded: string[] = [];
  trips = 0;
  screens = new Set<string>();
  hasScreen(path: string): boolean {
    return this.screens.has(path.replace(/^\/+/, ''));
  }
  forward(path: string): Promise<boolean> {
    this.forwarded.push(path);
    return Promise.resolve(true);
  }
  showTrip(): Promise<boolean> {
    this.trips++;
    return Promise.resolve(true);
  }
}

/** The options of every toast created, and whether it was presented. */
export class FakeToasts {
  readonly created: Record<string, unknown>[] = [];
  presented = 0;
  create(options: Record<string, unknown>) {
    this.created.push(options);
    let dismissed!: () => void;
    const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
    return Promise.resolve({
      present: () => Promise.resolve(void this.presented++),
      dismiss: () => Promise.resolve((dismissed(), true)),
      onDidDismiss: () => didDismiss,
      addEventListener: () => undefined,
    });
  }
}

export class FakeDevice extends DevicePort {
  constructor(public version = '1.0.0') {
    super();
  }
  versionName(): Promise<string> {
    return Promise.resolve(this.version);
  }
  screenScale(): number {
    return 2;
  }
  onBackButton(): () => void {
    return () => undefined;
  }
  exitApp(): void {}
}

/** The one push handler the shell registers, so a test can deliver a message to it. */
export class FakeMessaging extends MessagingPort {
  handler: PushHandler | null = null;
  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
  }
  unsubscribeFromTopic(): Promise<void> {
    return Promise.resolve();
  }
  onMessage(handler: PushHandler): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
}

export class FakeBrowser extends BrowserPort {
  readonly opened: string[] = [];
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeShare extends SharePort {
  readonly shared: ShareRequest[] = [];
  share(request: ShareRequest): Promise<void> {
    this.shared.push(request);
    return Promise.resolve();
  }
}

/** The "please wait" indicator: how often it was shown and hidden. */
export class FakeIndicator {
  shown: string[] = [];
  hidden = 0;
  show(detail: string): Promise<() => Promise<void>> {
    this.shown.push(detail);
    return Promise.resolve(() => Promise.resolve(void this.hidden++));
  }
}

export interface ScreenFakes {
  db: FakeDb;
  nav: FakeNav;
  appNav: FakeAppNavigation;
  toasts: FakeToasts;
  device: FakeDevice;
  messaging: FakeMessaging;
  browser: FakeBrowser;
  share: FakeShare;
  indicator: FakeIndicator;
  /** The forecast's answer; 'held' for a request that has not answered. */
  weather: WeatherCondition | null | 'held';
}

/**
 * The providers of a screen test: the fakes above, and the real device stores over the
 * browser's localStorage, so that what a test stores before is what the screen reads.
 */
export function screenProviders(fakes: ScreenFakes): Provider[] {
  return [
    { provide: APP_ENVIRONMENT, useValue: environment },
    { provide: DbService, useValue: fakes.db },
    { provide: NavController, useValue: fakes.nav },
    { provide: AppNavigation, useValue: fakes.appNav },
    { provide: Toasts, useValue: fakes.toasts },
    { provide: DevicePort, useValue: fakes.device },
    { provide: MessagingPort, useValue: fakes.messaging },
    { provide: BrowserPort, useValue: fakes.browser },
    { provide: SharePort, useValue: fakes.share },
    { provide: AuthPort, useValue: { getCurrentUser: () => Promise.resolve(null) } },
    { provide: LoadingIndicator, useValue: fakes.indicator },
    { provide: WeatherPort, useValue: { current: () => (fakes.weather === 'held' ? NEVER : of(fakes.weather)) } },
    { provide: SettingsStore, useFactory: () => new WebSettingsStore() },
    { provide: ObjectStore, useFactory: () => new WebObjectStore() },
  ];
}

export function newFakes(tree: Record<string, unknown> = {}): ScreenFakes {
  return {
    db: new FakeDb(tree),
    nav: new FakeNav(),
    appNav: new FakeAppNavigation(),
    toasts: new FakeToasts(),
    device: new FakeDevice(),
    messaging: new FakeMessaging(),
    browser: new FakeBrowser(),
    share: new FakeShare(),
    indicator: new FakeIndicator(),
    weather: { temp: 12 } as WeatherCondition,
  };
}

/**
 * The app's own outbox and its sender for a screen test, on a store in memory; the database and
 * messaging answers are the test's own fakes. Call `startOutbox()` after configuring the module.
 */
export function outboxProviders(messaging: Partial<MessagingPort> = {}): Provider[] {
  return [
    { provide: OUTBOX_STORE, useFactory: () => new MemoryOutboxStore() },
    { provide: MessagingPort, useValue: messaging },
    { provide: ConnectionState, useValue: { changes: () => NEVER, reachable: () => true, knownOffline: () => false } },
  ];
}

export function startOutbox(): void {
  TestBed.inject(OutboxReplay).start();
}
