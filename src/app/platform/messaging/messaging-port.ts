/** The data fields of a push message, as they come: nothing in them is trusted. */
export type PushData = Record<string, unknown>;

/** `foreground`: received while the app was in front; otherwise opened from the notification. */
export type PushHandler = (data: PushData, foreground: boolean) => void;

/** Cloud Messaging: topics and message reception. */
export abstract class MessagingPort {
  abstract subscribeToTopic(topic: string): Promise<void>;
  abstract unsubscribeFromTopic(topic: string): Promise<void>;
  /** Registers the one handler of incoming messages (a newer one replaces it); returns the unregister. */
  abstract onMessage(handler: PushHandler): () => void;
}

export function asPushData(value: unknown): PushData | null {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushData) : null;
}
