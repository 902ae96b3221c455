/*
 * Checks which paths the navigation service follows and where it goes when it cannot go back. The
 * real router supplies the route table that paths are looked up in, while `FakeNav` records the
 * calls instead of changing screens. Each test makes its own pair through `setUp`, so the records
 * start empty.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { FakeNav } from '../../testing/fakes';
import { AppNavigation } from './app-navigation.service';
import { SharedService } from './shared.service';

@Component({ template: '' })
class Screen {}

// A build with the help, the chooser, the shell and the sign-in screen, and the app's catch-all.
const ROUTES = [
  { path: '', pathMatch: 'full' as const, redirectTo: '/city/ciudad_last' },
  { path: 'ayuda', component: Screen },
  { path: 'destinos', component: Screen },
  { path: 'login', component: Screen },
  { path: 'city/:id', component: Screen },
  { path: '**', redirectTo: '/city/ciudad_last' },
];

/**
 * Signs nobody in: `currentUserNow` gives null, which is what `showTrip` looks at. The fake is
 * returned next to the service because the assertions read its records.
 */
function setUp() {
  const nav = new FakeNav();
  TestBed.configureTestingModule({
    providers: [provideRouter(ROUTES), { provide: NavController, useValue: nav }, { provide: SharedService, useValue: { currentUserNow: () => null } }],
  });
  return { nav, appNav: TestBed.inject(AppNavigation) };
}

describe('AppNavigation', () => {
  // Only the first segment is looked up, without its query: "login?from=menu" is found as "login"
  // but opened with the query intact. The empty path and "**" are in the route table, yet are
  // refused, since they only redirect.
  it.each([
    ['ayuda', '/ayuda'],
    ['/destinos', '/destinos'],
    ['city/sucre', '/city/sucre'],
    ['login?from=menu', '/login?from=menu'],
    ['buscar', null],
    ['notificaciones', null],
    ['/blog/p1', null],
    ['', null],
    ['**', null],
  ])('forward(%j) opens %j', async (path, opened) => {
    const { nav, appNav } = setUp();
    expect(await appNav.forward(path)).toBe(opened !== null);
    expect(nav.forward).toEqual(opened === null ? [] : [opened]);
  });

  it('sends a guest to the sign-in screen for the trip planner', async () => {
    const { nav, appNav } = setUp();
    await appNav.showTrip();
    expect(nav.forward).toEqual(['/login']);
  });

  // A null outlet is treated like one with nothing behind it: both reset to the city's shell.
  it.each([
    ['with a screen to go back to', { canGoBack: () => true }, 1, []],
    ['opened by its address', { canGoBack: () => false }, 0, ['/city/ciudad_last']],
    ['outside a router outlet', null, 0, ['/city/ciudad_last']],
  ])('back %s goes back %i screens, else to %j', (_what, outlet, backs, roots) => {
    const { nav, appNav } = setUp();
    appNav.back(outlet);
    expect(nav.backs).toBe(backs);
    expect(nav.root.map((r) => r.path)).toEqual(roots);
  });
});
