/*
 * Checks the timing of NoConnectionNotice with fake timers. The number of waiting screens is a
 * signal, while reachability is a plain variable whose changes are announced through a Subject, as
 * the service reads it from ConnectionState. Each step changes one of them, lets time pass through
 * `after` and looks at `shown`.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConnectionState } from '../platform/firebase/connection-state';
import { DbService } from './db.service';
import { NO_CONNECTION_NOTICE_MS, NoConnectionNotice } from './no-connection-notice';

function setUp() {
  const waiting = signal(0);
  const changed = new Subject<void>();
  let reachable = false;
  const retried: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: DbService, useValue: { waiting } },
      {
        provide: ConnectionState,
        useValue: { changes: () => changed.asObservable(), reachable: () => reachable, retry: () => retried.push('retry') },
      },
    ],
  });
  const notice = TestBed.inject(NoConnectionNotice);
  return {
    notice,
    waiting,
    retried,
    // The value is set before the change is announced, because the service reads `reachable()`
    // again only when told.
    setReachable: (value: boolean) => ((reachable = value), changed.next()),
    after: async (ms: number) => {
      // The first tick runs the effect that starts or clears the timer; without it the time would
      // pass with no timer set. The second settles the effects of a timer that fired.
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(ms);
      TestBed.tick();
      return notice.shown();
    },
  };
}

describe('the app-wide "Sin conexión" notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(`shows once a screen has waited ${NO_CONNECTION_NOTICE_MS} ms on a database out of reach, and goes when it is reached or nobody waits`, async () => {
    const s = setUp();
    // Out of reach alone is not enough: with nobody waiting no timer starts.
    expect(await s.after(NO_CONNECTION_NOTICE_MS)).toBe(false);
    s.waiting.set(1);
    expect(await s.after(NO_CONNECTION_NOTICE_MS - 1)).toBe(false);
    expect(await s.after(1)).toBe(true);
    s.setReachable(true);
    expect(await s.after(0)).toBe(false);
    s.setReachable(false);
    // Being reached cleared the earlier state, so a new outage has to last the full 4000 ms: still
    // nothing at 3999.
    expect(await s.after(NO_CONNECTION_NOTICE_MS - 1)).toBe(false);
    expect(await s.after(1)).toBe(true);
    s.waiting.set(0);
    expect(await s.after(0)).toBe(false);
    // Waiting again starts the count again.
    s.waiting.set(2);
    expect(await s.after(NO_CONNECTION_NOTICE_MS - 1)).toBe(false);
    expect(await s.after(1)).toBe(true);
  });

  it('a database reached meanwhile: no notice, however long the screen waits', async () => {
    const s = setUp();
    s.waiting.set(1);
    await s.after(NO_CONNECTION_NOTICE_MS / 2);
    s.setReachable(true);
    // The database was reached at 2000 ms, which cleared the running timer, so 12000 ms more bring
    // no notice.
    expect(await s.after(NO_CONNECTION_NOTICE_MS * 3)).toBe(false);
  });

  it('"Reintentar" asks the connection to try again', () => {
    const s = setUp();
    s.notice.retry();
    expect(s.retried).toEqual(['retry']);
  });
});
