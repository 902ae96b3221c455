/*
 * Drives the like control inside a small host component, with the store and the database replaced
 * by in-memory objects while the likes service between them is left as it is. A click runs
 * `votar`, which raises the shown count, emits `liked` and hands the like to the service; the
 * write then waits in `writes` until the test ends it. That way count and pressed state can be
 * compared before, during and after a raise.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ObjectStore } from '../../platform/storage/settings-store';
import { DbService } from '../../services/db.service';
import { LikeControl } from './like-control.view';

/** A list that hands the control its item, as a card of a virtual list does when it is drawn again. */
@Component({
  imports: [LikeControl],
  template: `<like-control kind="calendario" cityId="la-paz" [itemId]="itemId()" [likes]="likes()" (liked)="taps = taps + 1" />`,
})
class Host {
  readonly itemId = signal('alasita');
  readonly likes = signal<unknown>(214);
  taps = 0;
}

function mount(stored: Record<string, unknown> = {}) {
  // Entries passed in `stored` act as likes this device already has, under keys such as
  // `calendario_uid_gran_poder`.
  const values = new Map(Object.entries(stored));
  // A raise stays open until its `done` is called: true resolves the promise, false rejects it.
  // Without this hold no test could tap while a raise is on its way.
  const writes: { path: string; done(ok: boolean): void }[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ObjectStore, useValue: { get: (k: string) => values.get(k), set: (k: string, v: unknown) => values.set(k, v) } },
      {
        provide: DbService,
        useValue: { raiseOnce: (path: string) => new Promise<void>((resolve, reject) => writes.push({ path, done: (ok) => (ok ? resolve() : reject(new Error('offline'))) })) },
      },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const button = () => el.querySelector<HTMLButtonElement>('[data-testid="like"]')!;
  const settle = async () => {
    // The timer fires after the promise callbacks already queued, so the outcome of a raise is
    // known before the view is drawn again.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  };
  // The icon and the spaces before the number fall under `\W*`, so only the digits of the label
  // remain, as in "214".
  const shown = () => [button().textContent!.replace(/\W*(\d+) Me gusta\s*/, '$1').trim(), button().getAttribute('aria-pressed')];
  return { fixture, host: fixture.componentInstance, values, writes, button, settle, shown };
}

describe('LikeControl', () => {
  it('raises the count at the tap, once, and turns on when the raise is stored', async () => {
    const c = mount();
    expect(c.shown()).toEqual(['214', 'false']);
    c.button().click();
    c.button().click(); // while the first raise is on its way
    await c.settle();
    // 214 + 1 by the first tap; the second found the raise pending and returned early. The write
    // is still open, so the control is not pressed yet.
    expect(c.shown()).toEqual(['215', 'false']);
    expect(c.host.taps).toBe(1);
    expect(c.writes.map((w) => w.path)).toEqual(['velmara/calendario/la-paz/alasita/likes']);

    c.writes[0].done(true);
    await c.settle();
    expect(c.shown()).toEqual(['215', 'true']);
    expect(c.values.get('calendario_uid_alasita')).toBe(true);
    c.button().click();
    await c.settle();
    expect(c.shown()).toEqual(['215', 'true']);
    expect([c.host.taps, c.writes.length]).toEqual([1, 1]);
  });

  it('keeps the shown like after a failed raise and may be tapped again', async () => {
    const c = mount();
    c.button().click();
    c.writes[0].done(false);
    await c.settle();
    expect(c.shown()).toEqual(['215', 'false']);
    c.button().click();
    await c.settle();
    // The failed raise left the count at 215, so the new tap makes 216 and starts a second write.
    expect(c.shown()).toEqual(['216', 'false']);
    expect(c.writes.length).toBe(2);
  });

  it('follows its item when it is given another one, and the raise the list keeps', async () => {
    const c = mount({ calendario_uid_gran_poder: true });
    c.button().click();
    c.writes[0].done(true);
    await c.settle();
    // The list keeps the raise with its record: the same count, not one more.
    c.host.likes.set(215);
    // A new `likes` value recomputes the linked count and replaces the local raise: 215, not 216.
    c.fixture.detectChanges();
    expect(c.shown()).toEqual(['215', 'true']);

    c.host.itemId.set('gran_poder');
    c.host.likes.set(356);
    c.fixture.detectChanges();
    expect(c.shown()).toEqual(['356', 'true']);
    c.host.itemId.set('natitas');
    c.host.likes.set('muchos');
    c.fixture.detectChanges();
    // `natitas` has no stored like, and a text that is no number is shown as 0.
    expect(c.shown()).toEqual(['0', 'false']);
  });

  it('shows the like of an item whose raise was stored while another control showed it', async () => {
    const c = mount();
    c.button().click();
    // The card goes out of the page and comes back as another item, then as this one again.
    c.host.itemId.set('natitas');
    c.fixture.detectChanges();
    c.button().click(); // another item: its own like
    c.host.itemId.set('alasita');
    c.host.likes.set(215);
    c.fixture.detectChanges();
    // Pending is asked by kind and item, so the open raise of `alasita` still blocks this tap
    // although the control showed `natitas` in between.
    c.button().click(); // still on its way: no second raise
    expect(c.writes.map((w) => w.path)).toEqual(['velmara/calendario/la-paz/alasita/likes', 'velmara/calendario/la-paz/natitas/likes']);
    c.writes[0].done(true);
    await c.settle();
    expect(c.shown()).toEqual(['215', 'true']);
  });
});
