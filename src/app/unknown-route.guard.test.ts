/*
 * Navigates a real router over a three-route table to see what the guard does with an unmatched
 * address, then reads the app's own `routes` to see that the guard is installed there. The outcome
 * turns on whether the router has already completed a navigation.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { routes } from './app.routes';
import { unknownRouteGuard } from './unknown-route.guard';

@Component({ template: '' })
class Screen {}

describe('an unknown route', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'city/:id', component: Screen },
          { path: 'login', component: Screen },
          { path: '**', canActivate: [unknownRouteGuard], children: [] },
        ]),
      ],
    });
  });

  it('opened at launch leads to the stored city', async () => {
    const router = TestBed.inject(Router);
    // The guard returns a UrlTree, so the router redirects, and the promise resolves with the
    // redirect's own result: true.
    expect(await router.navigateByUrl('/no-existe/1')).toBe(true);
    expect(router.url).toBe('/city/ciudad_last');
  });

  it('asked for from inside the app is not followed, so no second shell is pushed', async () => {
    const router = TestBed.inject(Router);
    // A completed navigation sets `router.navigated`, after which the guard returns false.
    await router.navigateByUrl('/city/la-paz');
    await router.navigateByUrl('/login');
    expect(await router.navigateByUrl('/lugar-que-no-hay')).toBe(false);
    expect(router.url).toBe('/login');
  });

  it('is the last route of the table and guarded', () => {
    const last = routes[routes.length - 1];
    expect(last.path).toBe('**');
    expect(last.canActivate).toEqual([unknownRouteGuard]);
    expect(last.redirectTo).toBeUndefined();
  });
});
