/*
 * Runs the login page against a fake sign-in port and records what it does to the outside: screens
 * reported, users handed over, navigations and busy indicators. A sign-in can reach the page in
 * three ways, by the button, by a redirect's result or by a user who is still signed in, and all
 * three must end with the user handed over and the planner opened. The platform flag selects
 * between the two busy displays, the shared indicator on Android and a spinner within the page on
 * iOS.
 */
import { TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular';
import { AppUser } from '../../models/models';
import { AuthPort } from '../../platform/auth/auth-port';
import { DbService } from '../../services/db.service';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { SharedService } from '../../services/shared.service';
import { LoginPage } from './login.page';

const ANA: AppUser = { uid: 'uid-ana', displayName: 'Ana', email: 'ana@example.com' };

/**
 * `signIn` settles the button's sign-in, while `redirect` and `current` are what the port reports
 * without a tap; both default to nobody. The returned `seen` is filled by the stubs as the page
 * calls them.
 */
function setUp(ios: boolean, signIn: () => Promise<AppUser>, redirect: AppUser | null = null, current: AppUser | null = null) {
  const seen = { navigations: [] as string[], screens: [] as string[], users: [] as (AppUser | null)[], shown: 0, hidden: 0, spinnerDuringSignIn: null as boolean | null };
  // Declared ahead of the providers because the sign-in stub reads it; it is assigned once the
  // component exists, before any test calls `login()`.
  let fixture: ReturnType<typeof TestBed.createComponent<LoginPage>>;
  TestBed.configureTestingModule({
    imports: [LoginPage],
    providers: [
      { provide: Platform, useValue: { is: (p: string) => p === 'ios' && ios } },
      {
        provide: AuthPort,
        useValue: {
          // The spinner is there just while a sign-in runs, so it has to be looked for from inside
          // the stub: report busy, let pending work run for one timer turn, render, look, and then
          // settle the sign-in.
          signInWithFacebook: async (busy: () => void) => {
            busy();
            await new Promise((r) => setTimeout(r));
            fixture.detectChanges();
            // Starts as null, so a test can tell a sign-in that showed no spinner (false) from one
            // that never ran.
            seen.spinnerDuringSignIn = !!fixture.nativeElement.querySelector('ion-spinner');
            return signIn();
          },
          redirectResult: async () => redirect,
          getCurrentUser: async () => current,
        },
      },
      { provide: DbService, useValue: { setScreenLog: (n: string) => seen.screens.push(n) } },
      { provide: SharedService, useValue: { setUser: (u: AppUser) => seen.users.push(u) } },
      { provide: NavController, useValue: { navigateForward: async (p: string) => seen.navigations.push(p), back: () => undefined } },
      { provide: LoadingIndicator, useValue: { show: async () => (seen.shown++, async () => void seen.hidden++) } },
    ],
  });
  fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return { fixture, seen, page: fixture.componentInstance };
}

function setUpAgain(ios: boolean): HTMLElement {
  // TestBed refuses a new configuration once a component has been created, so a second setup
  // within one test needs a reset first.
  TestBed.resetTestingModule();
  return setUp(ios, async () => ANA).fixture.nativeElement;
}

describe('LoginPage', () => {
  it.each([
    ['Android', false, { shown: 1, hidden: 1, spinner: false }],
    ['iOS', true, { shown: 0, hidden: 0, spinner: true }],
  ])('on %s a sign-in shows its busy state, hands the user over and opens the planner', async (_p, ios, busy) => {
    const { fixture, seen, page } = setUp(ios, async () => ANA);
    // `login()` resolves after the busy state is over, so the counts and the `loading` signal can
    // be read right away.
    await page.login();
    fixture.detectChanges();
    expect(seen.spinnerDuringSignIn).toBe(busy.spinner);
    expect([seen.shown, seen.hidden]).toEqual([busy.shown, busy.hidden]);
    expect(seen.users).toEqual([ANA]);
    expect(seen.navigations).toEqual(['/planer']);
    expect(page.loading()).toBe(false);
    expect(fixture.nativeElement.querySelector('ion-spinner')).toBeNull();
  });

  it.each([
    ['Android', false],
    ['iOS', true],
  ])('on %s a refused or abandoned sign-in leaves the screen as it was', async (_p, ios) => {
    // The rejection must be handled within the page: if it came out of `login()`, the `await`
    // below would fail the test.
    const { fixture, seen, page } = setUp(ios, async () => Promise.reject(new Error('auth/popup-closed-by-user')));
    await page.login();
    fixture.detectChanges();
    expect(seen.users).toEqual([]);
    expect(seen.navigations).toEqual([]);
    // Compares the two counts with each other because the numbers differ by platform: the
    // indicator is used on Android and not on iOS. What matters is that each one shown was hidden
    // again.
    expect(seen.shown).toBe(seen.hidden);
    expect(fixture.nativeElement.querySelector('ion-spinner')).toBeNull();
    // The button works again.
    await page.login();
    expect(seen.spinnerDuringSignIn).toBe(ios);
  });

  it('shows the welcome, the button and reports its screen name', () => {
    const { fixture, seen } = setUp(false, async () => ANA);
    const el: HTMLElement = fixture.nativeElement;
    expect(seen.screens).toEqual(['Inicio de Sesión']);
    // Runs of white space are collapsed first, so line breaks in the template do not matter.
    expect(el.querySelector('.welcome')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Bienvenido a Trip Planner, aquí puedes guardar y enlistar los lugares que quieras visitar. Es necesario que tengas una cuenta en Facebook para tu registro.',
    );
    // The button holds an icon span beside its label; `:not(.ion)` picks the label, and the icon
    // is expected to be hidden from screen readers.
    expect(el.querySelector('[data-testid="facebook-login"] span:not(.ion)')?.textContent).toBe('Ingresar con Facebook');
    expect(el.querySelector('[data-testid="facebook-login"] .ion')?.getAttribute('aria-hidden')).toBe('true');
    // No action bar on Android; iOS shows one.
    expect(el.querySelector('ion-header')).toBeNull();
    // Comes last because the reset inside `setUpAgain` discards the first fixture.
    expect(setUpAgain(true).querySelector('ion-header')).not.toBeNull();
  });

  it.each([
    ['came back from a redirect', ANA, null],
    ['was still valid when the button was tapped right after launch', null, ANA],
  ])('a sign-in that %s opens the planner without asking again', async (_what, redirect, current) => {
    const { seen } = setUp(false, async () => ANA, redirect, current);
    // Nothing is tapped here: the page asks the port by itself when it opens. One timer turn lets
    // those promises settle before the result is read.
    await new Promise((r) => setTimeout(r));
    expect(seen.users).toEqual([ANA]);
    expect(seen.navigations).toEqual(['/planer']);
  });

  // Waits the same turn as the test above, so the empty lists mean that the page decided to stay
  // and not that it had yet to ask.
  it('with nobody signed in stays', async () => {
    const { seen } = setUp(false, async () => ANA);
    await new Promise((r) => setTimeout(r));
    expect([seen.users, seen.navigations]).toEqual([[], []]);
  });
});
