import { Injectable, inject } from '@angular/core';
import { ObjectStore } from '../storage/settings-store';
import { APP_ENVIRONMENT } from '../environment.token';
import { MessagingPort, PushData, PushHandler, asPushData } from './messaging-port';

const TOPICS_KEY = 'velmara_local_topics';

export interface LocalPushApi {
  /** A message received while the app is in front. */
  receive(data: PushData): void;
  /** A message opened from the system's notification. */
  open(data: PushData): void;
  topics(): string[];
}

/**
 * Messaging without a push service: topics are kept on the device, and messages come
 * from `window.velmaraPush` (tests, the console) or from `npm run push` through the
 * local server's developer channel. They reach the same handler a real push does.
 */
@Injectable()
export class LocalMessaging extends MessagingPort {
  private readonly store = inject(ObjectStore);
  private readonly channel = inject(APP_ENVIRONMENT).devPushChannel;
  private handler: PushHandler | null = null;
  private readonly waiting: [PushData, boolean][] = [];
  private source?: EventSource;

  constructor() {
    super();
    const api: LocalPushApi = {
      receive: (data) => this.deliver(data, true),
      open: (data) => this.deliver(data, false),
      topics: () => this.topics(),
    };
    (globalThis as { velmaraPush?: LocalPushApi }).velmaraPush = api;
  }

  topics(): string[] {
    const stored = this.store.get(TOPICS_KEY);
    return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const topics = this.topics();
    if (!topics.includes(topic)) this.store.set(TOPICS_KEY, [...topics, topic]);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.store.set(TOPICS_KEY, this.topics().filter((t) => t !== topic));
  }

  onMessage(handler: PushHandler): () => void {
    this.handler = handler;
    this.openChannel();
    // A message opened before the app could listen (a cold start) is handed over now.
    for (const [data, foreground] of this.waiting.splice(0)) handler(data, foreground);
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  deliver(raw: unknown, foreground: boolean): void {
    const data = asPushData(raw);
    if (!data) return;
    if (this.handler) this.handler(data, foreground);
    else this.waiting.push([data, foreground]);
  }

  private openChannel(): void {
    if (!this.channel || this.source || typeof EventSource === 'undefined') return;
    this.source = new EventSource(this.channel);
    this.source.onmessage = (event) => {
      const message = asPushData(event.data);
      if (!message) return;
      this.deliver(message['data'], message['foreground'] !== false);
    };
    this.source.onerror = () => {
      // No developer channel on this server: stop asking.
      if (this.source?.readyState === EventSource.CLOSED) this.source = undefined;
    };
  }
}
