/*
 * Mounts the like control in a small host and plays a user's taps against a database whose answers
 * are given by hand. Each raise stays open until the test settles it, so the state between tap and
 * answer can be checked as well as the final one. The usual order is mount, tap, settle, answer
 * the write, settle again and then read what is shown; without the settling the promises have not
 * run and the page is stale.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ObjectStore } from '../../platform/storage/settings-store';
import { DbService } from '../../services/db.service';
import { LikeControl } from './like-control.view';
import { NEVER } from 'rxjs';
import { ConnectionState } from '../../platform/firebase/connection-state';
import { MessagingPort } from '../../platform/messaging/messaging-port';
import { SharedService } from '../../services/shared.service';
import { MemoryOutboxStore } from '../../services/outbox/outbox-store';
import { OUTBOX_STORE } from '../../services/outbox/outbox.service';
import { OutboxReplay } from '../../services/outbox/outbox-replay.service';

/** A list that hands the control its item, as a card of a virtual list does when it is drawn again. */
@Component({
  imports: [LikeControl],
  template: `<like-control kind="calendario" cityId="la-paz" [itemId]="itemId()" [likes]="likes()" />`,
})
class Host {
  /**
   * Signals, so that a test can hand the same control another item without creating it again.
   */
  readonly itemId = signal('alasita');
  /**
   * Typed unknown because one test passes text where a number belongs.
   */
  readonly likes = signal<unknown>(214);
}

/**
 * Carries the code PERMISSION_DENIED, which sets a refusal apart from the plain "offline" error
 * that done(false) gives.
 */
const refusal = () => Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });

/** The control with the app's own outbox and sender; the database's answers are the test's. */
function mount(stored: Record<string, unknown> = {}, own: Record<string, unknown> | null = null) {
  // Stands for the device's settings. A like is kept under the kind, "_uid_" and the item, as in
  // calendario_uid_alasita; `stored` fills in likes from an earlier run.
  const values = new Map(Object.entries(stored));
  // Holds raises in the order they were asked for, answered or not, so its length is the number of
  // attempts made.
  const writes: { path: string; done(ok: boolean | 'refused'): void }[] = [];
  const toasts: string[] = [];
  // The connection reads as reachable and never announces a change, so no sending here is set off
  // by a connection coming back. Each mount gets a new outbox store, and nothing queued by one
  // test reaches the next.
  TestBed.configureTestingModule({
    providers: [
      { provide: ObjectStore, useValue: { get: (k: string) => values.get(k), set: (k: string, v: unknown) => values.set(k, v) } },
      { provide: OUTBOX_STORE, useValue: new MemoryOutboxStore() },
      { provide: MessagingPort, useValue: {} },
      { provide: ConnectionState, useValue: { changes: () => NEVER, reachable: () => true, knownOffline: () => false } },
      { provide: SharedService, useValue: { showToastError: async (t: string, m: string) => void toasts.push(`${t}: ${m}`) } },
      {
        provide: DbService,
        useValue: {
          // The path is recorded as soon as the call is made, and the promise stays pending until
          // the test calls done.
          raiseOnce: (path: string) =>
            new Promise<void>((resolve, reject) =>
              writes.push({ path, done: (ok) => (ok === true ? resolve() : reject(ok === 'refused' ? refusal() : new Error('offline'))) }),
            ),
          // The record below tells its two uses apart by the path: three parts return the whole of
          // `own`, a longer one looks up its last part. With { alasita: true }, a path ending in
          // "alasita" gives true and one ending in "natitas" gives null.
          deviceUid: async () => 'device-uno',
          // The identity's own record: the list's likes, and one like's flag.
          ownRecord: async (path: string) => (path.split('/').length === 3 ? own : (own?.[path.split('/').pop()!] ?? null)),
        },
      },
    ],
  });
  // Started before the control is created, so the sender is already running at the first tap.
  TestBed.inject(OutboxReplay).start();
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const button = () => el.querySelector<HTMLButtonElement>('[data-testid="like"]')!;
  // Each timer lets the promise callbacks waiting at that moment finish, and three rounds cover
  // steps that themselves wait for a later turn. Drawing comes last, so the page shows the final
  // state.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // Drops whatever non-word characters stand before the number and the words "Me gusta" after it,
  // leaving "215". The second value is the attribute's text, hence 'true' and not true.
  const shown = () => [button().textContent!.replace(/\W*(\d+) Me gusta\s*/, '$1').trim(), button().getAttribute('aria-pressed')];
  return { fixture, host: fixture.componentInstance, values, writes, toasts, button, settle, shown };
}

describe('LikeControl', () => {
  it('shows the like once kept on the device, sends it once, and keeps it when stored', async () => {
    const c = mount();
    expect(c.shown()).toEqual(['214', 'false']);
    c.button().click();
    c.button().click(); // while the first is being kept
    await c.settle();
    // The write is still open here: 214 has become 215 before the database answered.
    expect(c.shown()).toEqual(['215', 'true']);
    expect(c.writes.map((w) => w.path)).toEqual(['velmara/calendario/la-paz/alasita/likes']);

    c.writes[0].done(true);
    await c.settle();
    expect(c.shown()).toEqual(['215', 'true']);
    expect(c.values.get('calendario_uid_alasita')).toBe(true);
    // A tap on a like already stored neither takes it back nor raises it again.
    c.button().click();
    await c.settle();
    expect([c.shown(), c.writes.length]).toEqual([['215', 'true'], 1]);
  });

  it('a like the database refuses never changes the count: it falls back, says so once, and may be tapped again', async () => {
    const c = mount();
    c.button().click();
    await c.settle();
    c.writes[0].done('refused');
    await c.settle();
    // The added one is taken off again, 215 back to 214, and no flag is left on the device that
    // would block the second tap.
    expect(c.shown()).toEqual(['214', 'false']);
    expect(c.toasts).toEqual(['Me gusta: Tu me gusta no se pudo guardar']);
    expect(c.values.has('calendario_uid_alasita')).toBe(false);
    c.button().click();
    await c.settle();
    expect([c.shown(), c.writes.length]).toEqual([['215', 'true'], 2]);
  });

  it('after a reinstall shows the identity\'s own like with the count read, and a tap writes nothing', async () => {
    const c = mount({}, { alasita: true });
    await c.settle();
    // The device has no flag, but the identity's record does. The count read is taken to include
    // that like already, so only the pressed state changes and 214 does not become 215.
    expect(c.shown()).toEqual(['214', 'true']);
    c.button().click();
    await c.settle();
    expect([c.shown(), c.writes.length]).toEqual([['214', 'true'], 0]);
  });

  it('a like refused because the identity had liked already is shown as liked, counted once', async () => {
    // The list's own record did not answer in time; the like's own one does after the refusal.
    const c = mount();
    c.button().click();
    await c.settle();
    // Replaced after the tap, so the lookup following the refusal finds the like, while a lookup
    // of the list still gets null.
    (TestBed.inject(DbService) as unknown as { ownRecord: (p: string) => Promise<unknown> }).ownRecord = async (p) => (p.endsWith('alasita') ? true : null);
    c.writes[0].done('refused');
    await c.settle();
    // The count drops from 215 to 214 but the button stays pressed, and with the like confirmed no
    // error is shown.
    expect(c.shown()).toEqual(['214', 'true']);
    expect([c.values.get('calendario_uid_alasita'), c.toasts]).toEqual([true, []]);
  });

  it('follows its item when it is given another one, and a count read later that holds the like', async () => {
    const c = mount({ calendario_uid_gran_poder: true });
    c.button().click();
    await c.settle();
    c.writes[0].done(true);
    await c.settle();
    // The list read again holds this device's like: the same count, not one more.
    c.host.likes.set(215);
    c.fixture.detectChanges();
    expect(c.shown()).toEqual(['215', 'true']);

    // This item's flag was in storage from the start, so 356 is shown as read and not as 357.
    c.host.itemId.set('gran_poder');
    c.host.likes.set(356);
    c.fixture.detectChanges();
    expect(c.shown()).toEqual(['356', 'true']);
    c.host.itemId.set('natitas');
    // A count that is not a number is shown as 0, and an item without a flag is not pressed.
    c.host.likes.set('muchos');
    c.fixture.detectChanges();
    expect(c.shown()).toEqual(['0', 'false']);
  });

  it('shows the like of an item whose raise was stored while another control showed it', async () => {
    const c = mount();
    c.button().click();
    await c.settle();
    // The card goes out of the page and comes back as another item, then as this one again.
    c.host.itemId.set('natitas');
    c.fixture.detectChanges();
    // Two raises are now open at once, one for each item.
    c.button().click(); // another item: its own like
    await c.settle();
    c.host.itemId.set('alasita');
    c.fixture.detectChanges();
    c.button().click(); // still on its way: no second raise
    await c.settle();
    expect(c.writes.map((w) => w.path)).toEqual(['velmara/calendario/la-paz/alasita/likes', 'velmara/calendario/la-paz/natitas/likes']);
    // The first write belongs to alasita; the one for natitas stays unanswered and must not affect
    // what is shown.
    c.writes[0].done(true);
    await c.settle();
    expect(c.shown()).toEqual(['215', 'true']);
  });
});
