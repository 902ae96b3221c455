// When the database comes back, the SDK notices only at its next attempt, which its back-off can
// put half a minute or more away, whether the socket was up before or never was (the app opened
// without signal). These are the moments to ask it to reconnect at once: the browser going
// online, the app coming back to the screen, and every few seconds while a screen waits for an
// answer. Kept free of imports so that the stack's tests run it as it is.

/** What is needed of the database SDK: its connection switch and the connected flag. */
export interface ReconnectSdk<Db> {
  goOffline(db: Db): void;
  goOnline(db: Db): void;
  /** Calls back with every change of the connected state; returns the unsubscribe. */
  onConnectedChange(db: Db, callback: (connected: boolean) => void): () => void;
}

export interface ReconnectOptions {
  /** Where "online" and "visibilitychange" are heard (the window and the document). */
  window?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  document?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & { visibilityState?: string };
  /** Whether a screen is waiting for an answer. */
  waiting: () => boolean;
  /** How often to ask while a screen waits. */
  everyMs?: number;
}

export const RECONNECT_EVERY_MS = 3000;

/** Starts watching; returns the stop. */
export function keepReconnecting<Db>(sdk: ReconnectSdk<Db>, db: Db, options: ReconnectOptions): () => void {
  const every = options.everyMs ?? RECONNECT_EVERY_MS;
  let connected = false;
  // The SDK's own first attempt is given the same time as a kick before it is cut short: the
  // database may have been down at launch, and the SDK's back-off then grows as it does later.
  let lastAsked = Date.now();

  // Asked whatever the browser says of its network: one that has no interface says offline while
  // a database on the same machine answers, and an attempt with no network fails at once.
  const ask = () => {
    if (connected) return;
    lastAsked = Date.now();
    sdk.goOffline(db);
    sdk.goOnline(db);
  };
  const onVisible = () => {
    if (options.document?.visibilityState !== 'hidden') ask();
  };
  const stopConnected = sdk.onConnectedChange(db, (value) => {
    connected = value;
  });
  const timer = setInterval(() => {
    // A kick starts a new attempt; give it the time to finish before the next one.
    if (options.waiting() && Date.now() - lastAsked >= every) ask();
  }, Math.min(every, 1000));
  options.window?.addEventListener('online', ask);
  options.document?.addEventListener('visibilitychange', onVisible);
  return () => {
    clearInterval(timer);
    stopConnected();
    options.window?.removeEventListener('online', ask);
    options.document?.removeEventListener('visibilitychange', onVisible);
  };
}
