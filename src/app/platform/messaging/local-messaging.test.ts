/*
 * Checks LocalMessaging over the browser's localStorage: how messages reach a handler, and how
 * topics persist. launch() builds a new instance over whatever localStorage holds, so a second
 * call within a test stands for a restart. recorder() supplies a handler that logs [data,
 * foreground] pairs for the expectations to compare. Storage and the global console hook outlive
 * the injector, so both are cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { APP_ENVIRONMENT } from '../environment.token';
import { ObjectStore } from '../storage/settings-store';
import { WebObjectStore } from '../storage/web-storage';
import { LocalMessaging } from './local-messaging';
import { PushData } from './messaging-port';

/** A launch of the app over whatever the device storage holds. */
function launch(): LocalMessaging {
  // TestBed refuses new configuration once something has been injected; the reset lets one test
  // launch twice, with no handler or waiting message carried over.
  TestBed.resetTestingModule();
  // A null devPushChannel makes openChannel() return early, so registering a handler opens no
  // EventSource.
  TestBed.configureTestingModule({
    providers: [
      LocalMessaging,
      { provide: ObjectStore, useFactory: () => new WebObjectStore() },
      { provide: APP_ENVIRONMENT, useValue: { ...environment, devPushChannel: null } },
    ],
  });
  return TestBed.inject(LocalMessaging);
}

function recorder() {
  const calls: [PushData, boolean][] = [];
  return { calls, handler: (data: PushData, foreground: boolean) => void calls.push([data, foreground]) };
}

describe('LocalMessaging', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    localStorage.clear();
    // The LocalMessaging constructor installs this hook, and its closures hold the instance that
    // made it.
    delete (globalThis as { velmaraPush?: unknown }).velmaraPush;
  });

  describe('messages', () => {
    it('hands the messages that came before any handler to the first one that registers, in order', () => {
      const messaging = launch();
      messaging.deliver({ id: 'abierto' }, false);
      messaging.deliver({ id: 'recibido' }, true);
      const first = recorder();

      messaging.onMessage(first.handler);

      expect(first.calls).toEqual([
        [{ id: 'abierto' }, false],
        [{ id: 'recibido' }, true],
      ]);
      // The first registration emptied the queue with splice(0), so registering again replays
      // nothing and the count stays at 2.
      messaging.onMessage(recorder().handler);
      expect(first.calls).toHaveLength(2);
    });

    it('a newer handler replaces the older one', () => {
      const messaging = launch();
      const older = recorder();
      const newer = recorder();
      messaging.onMessage(older.handler);
      messaging.onMessage(newer.handler);

      messaging.deliver({ id: 'm1' }, true);

      expect(older.calls).toEqual([]);
      expect(newer.calls).toEqual([[{ id: 'm1' }, true]]);
    });

    it("unregistering the older handler leaves the newer one in place", () => {
      const messaging = launch();
      const older = recorder();
      const newer = recorder();
      const unregisterOlder = messaging.onMessage(older.handler);
      messaging.onMessage(newer.handler);

      // The unregister function clears the handler only if it is still its own; here the current
      // one is newer's, so the call does nothing.
      unregisterOlder();
      messaging.deliver({ id: 'm1' }, false);

      expect(newer.calls).toEqual([[{ id: 'm1' }, false]]);
    });

    it('after the only handler unregisters, messages wait for the next one', () => {
      const messaging = launch();
      const gone = recorder();
      // The trailing () runs the returned unregister at once, leaving no handler, so m1 goes to
      // the waiting queue.
      messaging.onMessage(gone.handler)();
      messaging.deliver({ id: 'm1' }, true);
      expect(gone.calls).toEqual([]);

      const next = recorder();
      messaging.onMessage(next.handler);
      expect(next.calls).toEqual([[{ id: 'm1' }, true]]);
    });

    it('reads a JSON text payload and ignores malformed ones, before and after registering', () => {
      const messaging = launch();
      // asPushData gives null for broken JSON and for lists, so deliver() returns before queueing
      // and registration has nothing to replay.
      messaging.deliver('{roto', true);
      messaging.deliver([{ id: 'lista' }], true);
      const handler = recorder();
      messaging.onMessage(handler.handler);

      // With a handler in place, null and 17 are dropped the same way; only the text that parses
      // to an object gets through.
      messaging.deliver(null, true);
      messaging.deliver(17, false);
      messaging.deliver('{"id":"m2"}', false);

      expect(handler.calls).toEqual([[{ id: 'm2' }, false]]);
    });

    it('takes messages from the console hook', () => {
      const messaging = launch();
      const handler = recorder();
      messaging.onMessage(handler.handler);
      const hook = (globalThis as { velmaraPush?: { receive(d: PushData): void; open(d: PushData): void } }).velmaraPush!;

      hook.receive({ id: 'frente' });
      hook.open({ id: 'aviso' });

      expect(handler.calls).toEqual([
        [{ id: 'frente' }, true],
        [{ id: 'aviso' }, false],
      ]);
    });
  });

  describe('topics', () => {
    it('are kept on the device, once each, across a restart', async () => {
      const messaging = launch();
      await messaging.subscribeToTopic('la-paz');
      await messaging.subscribeToTopic('valle-de-la-luna');
      // The repeated topic is found in the stored list and not written again, so the order of
      // first subscription stays.
      await messaging.subscribeToTopic('la-paz');

      expect(launch().topics()).toEqual(['la-paz', 'valle-de-la-luna']);
    });

    it('unsubscribing removes the topic and keeps the others', async () => {
      const messaging = launch();
      await messaging.subscribeToTopic('la-paz');
      await messaging.subscribeToTopic('sucre');

      await messaging.unsubscribeFromTopic('la-paz');
      // Removing a topic that is not in the list filters out nothing and raises no error.
      await messaging.unsubscribeFromTopic('no-suscrito');

      expect(launch().topics()).toEqual(['sucre']);
    });

    it('a corrupt stored list reads as no topics', () => {
      // "obj:" is the default key prefix of WebObjectStore. The value is valid JSON but no array,
      // so topics() gives an empty list.
      localStorage.setItem('obj:velmara_local_topics', '{"la-paz":true}');
      expect(launch().topics()).toEqual([]);
      // In a real array only the texts survive: 3 and null are filtered out, leaving sucre.
      localStorage.setItem('obj:velmara_local_topics', '["sucre", 3, null]');
      expect(launch().topics()).toEqual(['sucre']);
    });
  });
});
