/*
 * Tests NotifyService over the real WebObjectStore and localStorage, so that what is stored is
 * checked along with what is listed. A restart is played by `launch`, which builds a new service
 * and store over the same storage; `stored` reads the raw JSON behind them. Storage is cleared
 * around every test, since a leftover item would change the welcome greeting and the counts.
 */
import { TestBed } from '@angular/core/testing';
import { ObjectStore } from '../platform/storage/settings-store';
import { WebObjectStore } from '../platform/storage/web-storage';
import { InboxItem } from '../models/models';
import { NotifyService } from './notify.service';

/**
 * The full key as it stands in localStorage, prefix included; it has to match what the store and
 * the service write together, or the tests that plant bad data would plant it where nobody reads.
 */
const STORED_KEY = 'obj:notificaciones_velmara';

/** A launch of the app over whatever the device storage holds. */
function launch(): NotifyService {
  // The reset drops the previous service and store, so only what reached localStorage survives
  // into the next launch.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: ObjectStore, useFactory: () => new WebObjectStore() }] });
  return TestBed.inject(NotifyService);
}

function stored(): unknown {
  const text = localStorage.getItem(STORED_KEY);
  return text == null ? undefined : JSON.parse(text);
}

/**
 * A complete, unread item; `extra` is spread last, so a test can override any default, as with
 * `read: true`.
 */
function message(id: string, timestamp: number, extra: Partial<InboxItem> = {}): InboxItem {
  return {
    id,
    title: `Título ${id}`,
    body: `Texto ${id}`,
    category: 'que-hacer',
    city: 'la-paz',
    key_link: `lugar-${id}`,
    image: 'null',
    timestamp,
    read: false,
    ...extra,
  };
}

const ids = (items: InboxItem[]) => items.map((i) => i.id);

describe('NotifyService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    localStorage.clear();
    vi.useRealTimers();
  });

  it('greets the first listing with exactly the unread welcome item, and stores it', () => {
    // The clock is fixed so that the welcome item's timestamp can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const service = launch();

    const inbox = service.getAllNotifications();

    expect(inbox).toEqual([
      {
        id: '0001',
        title: 'Gracias por descargar Velmara Turística',
        body: 'La mejor guía turística digital de Bolivia',
        read: false,
        timestamp: 1_700_000_000_000,
      },
    ]);
    expect(stored()).toEqual(inbox);
    expect(service.unreadCount()).toBe(1);
  });

  it('greets only once: a later launch lists the stored welcome item without adding another', () => {
    launch().getAllNotifications();
    const inbox = launch().getAllNotifications();
    expect(ids(inbox)).toEqual(['0001']);
  });

  it('lists the same items after a restart, newest first, with their read marks', () => {
    const first = launch();
    first.add(message('b', 2000));
    first.add(message('c', 3000));
    first.add(message('a', 1000));
    first.read('c');

    const inbox = launch().getAllNotifications();

    // Added as 2000, 3000, 1000 and listed as 3000, 2000, 1000: the order comes from the
    // timestamps, not from the arrival.
    expect(ids(inbox)).toEqual(['c', 'b', 'a']);
    expect(inbox.map((i) => i.read)).toEqual([true, false, false]);
    expect(inbox[1]).toEqual(message('b', 2000));
  });

  it('marks every item that carries the read id', () => {
    const service = launch();
    // Two items may carry the same id: neither replaces the other, and reading the id marks both.
    service.add(message('dup', 1000));
    service.add(message('otro', 2000));
    service.add(message('dup', 3000));

    service.read('dup');

    const inbox = service.getAllNotifications();
    expect(inbox.filter((i) => i.id === 'dup').map((i) => i.read)).toEqual([true, true]);
    expect(inbox.find((i) => i.id === 'otro')?.read).toBe(false);
    expect(service.unreadCount()).toBe(1);
    // A new launch counts one unread item as well, so the marks were stored and not only set in
    // memory.
    expect(launch().unreadCount()).toBe(1);
  });

  it('turns the listed inbox oldest first when a message arrives, and newest first when listed again', () => {
    const service = launch();
    service.add(message('a', 1000));
    service.add(message('c', 3000));
    // This reference is held across the next arrival on purpose: the service must reorder the same
    // array, since a new one would leave the holder with the old list.
    const shown = service.getAllNotifications();
    expect(ids(shown)).toEqual(['c', 'a']);

    service.add(message('b', 2000));

    // The screen holds the same list, so it sees the new order.
    expect(ids(shown)).toEqual(['a', 'b', 'c']);
    expect(ids(service.getAllNotifications())).toEqual(['c', 'b', 'a']);
  });

  it('stores each arrival with the new item last', () => {
    const service = launch();
    service.add(message('b', 2000));
    service.add(message('a', 1000));
    // The message with timestamp 1000 arrived second and is stored second, so the stored list is
    // not in time order here.
    expect((stored() as InboxItem[]).map((i) => i.id)).toEqual(['b', 'a']);
  });

  it.each([
    ['corrupt JSON', '[{"id":"x",'],
    ['a JSON object', '{"id":"x","title":"t"}'],
    ['a JSON text', '"hola"'],
  ])('reads a stored %s as an empty inbox', (_what, text) => {
    localStorage.setItem(STORED_KEY, text);
    let service!: NotifyService;
    // Bad data must not stop the service from being built; the listing then greets as it does for
    // an empty inbox.
    expect(() => (service = launch())).not.toThrow();
    expect(ids(service.getAllNotifications())).toEqual(['0001']);
  });

  it('drops stored entries that are not items and normalises fields of the wrong type', () => {
    localStorage.setItem(
      STORED_KEY,
      JSON.stringify([
        null,
        'texto suelto',
        7,
        ['a', 'b'],
        message('bueno', 5000, { read: true }),
        { id: 42, title: null, body: { html: '<p>' }, timestamp: 'mañana', read: 'si', category: 3, image: false },
      ]),
    );

    const inbox = launch().getAllNotifications();

    // The null, the text, the number and the array are dropped. In the last entry 42 and 3 become
    // texts, the null title, the object body and the false image become empty, a timestamp that is
    // no number becomes 0, and a `read` other than a boolean becomes false. With items present, no
    // welcome item is added.
    expect(inbox).toEqual([
      message('bueno', 5000, { read: true }),
      { id: '42', title: '', body: '', timestamp: 0, read: false, category: '3', image: '' },
    ]);
  });

  it('reads back a tampered inbox with its texts bounded: megabytes of title and body come back as their first 500 and 5000 characters', () => {
    const long = 'x'.repeat(1024 * 1024);
    localStorage.setItem(
      STORED_KEY,
      JSON.stringify([message('grande', 9000, { title: long, body: long, image: 'https://img.example/' + long, key_link: long, city: 'la-paz', category: 'k'.repeat(769) })]),
    );
    const [item] = launch().getAllNotifications();
    // Title and body are cut, but an overlong image, `key_link` or category is emptied instead: a
    // shortened link or key would point to something else.
    expect(item).toEqual({ id: 'grande', title: 'x'.repeat(500), body: 'x'.repeat(5000), image: '', key_link: '', city: 'la-paz', category: '', timestamp: 9000, read: false });
  });

  it('delivers each counter value to the subscribers', () => {
    const service = launch();
    const counts: number[] = [];
    service.getCounter().subscribe((n) => counts.push(n));
    service.setCounter(3);
    service.setCounter(1);
    service.setCounter(0);
    // The first value received is 3, so subscribing alone delivers nothing before the first
    // `setCounter`.
    expect(counts).toEqual([3, 1, 0]);
  });
});
