/*
 * Checks the order of work when the root view starts: whether it goes to the help screen or starts
 * the router, and when it opens Firebase. Each test calls launch, which builds the view with a
 * fake router, whose events the test sends by hand, and a sign-in port that counts its openings.
 * One test waits on real tasks and frames; the other two use fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newFakes, screenProviders } from '../testing/fakes';
import { AppComponent } from './app.component';
import { AuthPort } from './platform/auth/auth-port';

/** The root view without its outlet: what its constructor asks of the router and of the navigation. */
function launch(lastCity: string | null) {
  // Stored before the view is made, because its constructor already chooses by it. Null leaves the
  // key unset, as on a first launch.
  if (lastCity !== null) localStorage.setItem('last_city', lastCity);
  const fakes = newFakes();
  const router = { initialNavigation: vi.fn(), events: new Subject<unknown>() };
  // Counts calls to onAuthStateChanged. The promise given back never settles, so openFirebase
  // waits there and the fake needs no other sign-in method.
  const auth = { opened: 0 };
  TestBed.configureTestingModule({
    providers: [
      ...screenProviders(fakes),
      { provide: Router, useValue: router },
      { provide: AuthPort, useValue: { onAuthStateChanged: () => (auth.opened++, new Promise(() => undefined)) } },
    ],
  });
  // With an empty template the required outlet query finds nothing; that does no harm as long as
  // the view reads it only inside the back button handler.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  // detectChanges runs ngAfterViewInit, which subscribes to the router's events; an event sent
  // earlier would be lost, since a Subject does not replay.
  TestBed.createComponent(AppComponent).detectChanges();
  return { router, nav: fakes.nav, auth };
}

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('AppComponent', () => {
  it('opens Firebase only in the task after the frame that draws the first screen', async () => {
    const { router, auth } = launch(JSON.stringify({ id: 'la-paz', nombre: 'La Paz' }));
    await new Promise((resolve) => setTimeout(resolve));
    expect(router.initialNavigation).toHaveBeenCalledTimes(1);
    expect(auth.opened).toBe(0);
    router.events.next(new NavigationEnd(1, '/city/ciudad_last', '/city/la-paz'));
    expect(auth.opened).toBe(0);
    // The view asked for its frame first, so its callback has run by now, but it has only queued a
    // timeout: still 0.
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    expect(auth.opened).toBe(0);
    await new Promise((resolve) => setTimeout(resolve));
    expect(auth.opened).toBe(1);
    // Once: later navigations open nothing more.
    router.events.next(new NavigationEnd(2, '/buscar', '/buscar'));
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    expect(auth.opened).toBe(1);
  });

  it('on a relaunch starts the router in a task of its own, after the one that made the root view', () => {
    vi.useFakeTimers();
    const { router, nav } = launch(JSON.stringify({ id: 'la-paz', nombre: 'La Paz' }));
    expect(router.initialNavigation).toHaveBeenCalledTimes(0);
    vi.runAllTimers();
    expect(router.initialNavigation).toHaveBeenCalledTimes(1);
    expect(nav.root).toEqual([]);
  });

  it('on a first launch asks for the help screen at once and never starts the router\'s own first navigation', () => {
    vi.useFakeTimers();
    const { router, nav } = launch(null);
    // Checked before any timer runs: this navigation is made in the constructor itself.
    expect(nav.root).toEqual([{ path: '/ayuda', options: { animated: false, replaceUrl: true } }]);
    vi.runAllTimers();
    expect(router.initialNavigation).toHaveBeenCalledTimes(0);
  });
});
