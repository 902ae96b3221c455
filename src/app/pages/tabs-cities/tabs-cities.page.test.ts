/*
 * Drives the tabs shell through its DOM and checks what it asks of fake ports: toasts, navigation,
 * browser and share sheet. `open` fills localStorage, creates the page and waits until every tab
 * title exists, then hands back helpers that query afresh on each call. The tests of the first
 * frames use `shellAfter` instead, which stops before the first change detection so that they can
 * step the frames themselves. localStorage is the state that outlives a test, so it is cleared
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NotifyService } from '../../services/notify.service';
import { newFakes, screenProviders } from '../../../testing/fakes';
import { TabsCitiesPage } from './tabs-cities.page';
import { CITY_TABS } from './city-tab-list';

/** A frame, then the task after it. */
const frameAndTask = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

const INBOX = 'obj:notificaciones_velmara';
/**
 * Already read, so it adds nothing to the unread count; the badge test spreads it with `read:
 * false` to get the opposite case.
 */
const WELCOME_READ = { id: '0001', title: 'Gracias por descargar Velmara Turística', body: '', timestamp: 1, read: true };

/** The shell of La Paz on a relaunch whose inbox holds `inbox`. */
async function open(inbox: unknown[]) {
  // Storage must be filled before the page exists: `ngOnInit` takes the unread count during the
  // first `detectChanges`, and an inbox written later would not show in the badge.
  localStorage.setItem('last_city', JSON.stringify({ id: 'la-paz', nombre: 'La Paz' }));
  localStorage.setItem(INBOX, JSON.stringify(inbox));
  const fakes = newFakes();
  TestBed.configureTestingModule({ providers: screenProviders(fakes) });
  const fixture = TestBed.createComponent(TabsCitiesPage);
  const el = fixture.nativeElement as HTMLElement;
  // The timer lets pending promise callbacks run first; `whenStable` then waits for the rendering
  // they caused.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  // This also runs `ngAfterViewInit`, where the page registers its message listener, so `push` has
  // a handler only from here on.
  fixture.detectChanges();
  await settle();
  // The page adds the other eight titles in a task after a frame. Without this wait the strip
  // would hold the home title alone, and a test looking for another tab would find nothing.
  await frameAndTask();
  await settle();
  const badge = () => el.querySelector('[data-testid="badge"]');
  const push = async (data: unknown, foreground: boolean) => {
    fakes.messaging.handler!(data as Record<string, unknown>, foreground);
    await settle();
  };
  // A missing key parses to null in spite of the declared type, so a test that maps the result
  // fails loudly instead of seeing an empty inbox.
  const stored = () => JSON.parse(localStorage.getItem(INBOX) ?? 'null') as { id: string; title: string; read: boolean }[];
  return { fixture, el, fakes, badge, push, stored, settle };
}

const FESTIVAL = {
  id: 'm1',
  title: 'Festival de la Cultura',
  body: 'Este fin de semana en la Plaza 25 de Mayo',
  category: 'que-hacer',
  city: 'sucre',
  key_link: 'casa-de-la-libertad',
};

describe('TabsCitiesPage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  describe('a push message', () => {
    it('received in front shows its title and text in the push toast, and the badge that was hidden', async () => {
      const shell = await open([WELCOME_READ]);
      expect(shell.badge()).toBeNull();
      // Other screens' bells follow the shared counter.
      const counts: number[] = [];
      // Subscribed after the launch: exactly `[1]` means that a late subscriber gets no earlier
      // value and that one message sets the counter once.
      TestBed.inject(NotifyService).getCounter().subscribe((n) => counts.push(n));

      await shell.push(FESTIVAL, true);
      expect(counts).toEqual([1]);

      expect(shell.fakes.toasts.created).toEqual([
        {
          header: 'Festival de la Cultura',
          message: 'Este fin de semana en la Plaza 25 de Mayo',
          duration: 5000,
          position: 'top',
          cssClass: 'push-toast',
        },
      ]);
      // Creating a toast does not show it. `onPush` does not wait for the toast, so `present` is
      // reached only because `push` settles afterwards.
      expect(shell.fakes.toasts.presented).toBe(1);
      expect(shell.badge()).not.toBeNull();
      expect(shell.fakes.appNav.forwarded).toEqual([]);
      // The new message is stored after the older one and starts unread, even though its toast was
      // shown.
      expect(shell.stored().map((n) => [n.id, n.title, n.read])).toEqual([
        ['0001', WELCOME_READ.title, true],
        ['m1', 'Festival de la Cultura', false],
      ]);
    });

    it('opened from the notification goes to the inbox, without a toast, and is kept', async () => {
      const shell = await open([WELCOME_READ]);
      await shell.push(FESTIVAL, false);
      expect(shell.fakes.appNav.forwarded).toEqual(['/notificaciones']);
      expect(shell.fakes.toasts.created).toEqual([]);
      expect(shell.stored().map((n) => n.id)).toEqual(['0001', 'm1']);
    });

    it('with fields of the wrong type shows empty texts, not the names of their types', async () => {
      const shell = await open([WELCOME_READ]);
      // Neither field is a string, so both become empty texts; plain string conversion would show
      // the title as "[object Object]".
      await shell.push({ title: { es: 'Hola' }, body: ['a'] }, true);
      expect(shell.fakes.toasts.created).toMatchObject([{ header: '', message: '' }]);
    });
  });

  it('shows the badge on a launch with an unread message, and not with all read', async () => {
    const unread = await open([{ ...WELCOME_READ, read: false }]);
    expect(unread.badge()).not.toBeNull();
    // TestBed refuses new providers once a component has been created, so the second launch needs
    // a reset. Storage is not reset by it; `open` overwrites the inbox.
    TestBed.resetTestingModule();
    const read = await open([WELCOME_READ]);
    expect(read.badge()).toBeNull();
  });

  describe('its first frames', () => {
    /** The shell as the router makes it: `navigated` is false during a launch's first navigation. */
    async function shellAfter(navigated: boolean) {
      localStorage.setItem('last_city', JSON.stringify({ id: 'la-paz', nombre: 'La Paz' }));
      TestBed.configureTestingModule({ providers: screenProviders(newFakes()) });
      // Set before the component is created, because `homeMade` reads it once, in a field
      // initializer.
      TestBed.inject(Router).navigated = navigated;
      const fixture = TestBed.createComponent(TabsCitiesPage);
      const el = fixture.nativeElement as HTMLElement;
      return {
        fixture,
        home: () => el.querySelector('#tab_index_0 city'),
        titles: () => [...el.querySelectorAll('[role="tab"]')].map((t) => t.textContent?.trim()),
        panels: () => [...el.querySelectorAll('[role="tabpanel"]')].map((p) => p.id),
      };
    }

    // The frames are the test's own: only the animation frames are faked, so each frame comes when
    // the test steps it, and the timers and tasks in between run as they do in the app.
    afterEach(() => vi.useRealTimers());

    it('on a launch: the shell with the home title alone, the home tab at the next frame\'s start, the other eight after it', async () => {
      // Faked before the shell is made, since its constructor already asks for a frame.
      // `setTimeout` stays real, or the awaits below would never resolve.
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
      const shell = await shellAfter(false);
      shell.fixture.detectChanges();
      expect(shell.titles()).toEqual(['Inicio']);
      expect(shell.panels()).toEqual(['tab_index_0']);
      expect(shell.home()).toBeNull();
      // Not in the shell's task nor in the tasks after it: only a frame makes it.
      await new Promise((resolve) => setTimeout(resolve));
      await shell.fixture.whenStable();
      expect(shell.home()).toBeNull();
      // Two callbacks of the page run in this frame: one makes and draws the home tab, the other
      // only starts a real timer for the remaining titles, which cannot fire before the next
      // await.
      vi.advanceTimersToNextFrame();
      // Drawn in that frame's callbacks themselves, with no change detection asked for by anyone else.
      const home = shell.home();
      expect(home).not.toBeNull();
      expect(home!.querySelector('h1')).not.toBeNull();
      expect(shell.titles()).toEqual(['Inicio']);
      // The other eight in the task after that frame.
      await new Promise((resolve) => setTimeout(resolve));
      await shell.fixture.whenStable();
      expect(shell.titles()).toEqual(CITY_TABS.map((t) => t.title));
      expect(shell.panels()).toEqual(CITY_TABS.map((t) => `tab_index_${t.index}`));
      // Made once: the home tab's screen is the same element.
      expect(shell.home()).toBe(home);
    });

    it('opened later (another city): the home tab at once with the shell', async () => {
      const shell = await shellAfter(true);
      shell.fixture.detectChanges();
      expect(shell.home()).not.toBeNull();
      // The other titles wait for a frame and a task here too; only the home tab is made earlier.
      expect(shell.titles()).toEqual(['Inicio']);
    });
  });

  it('a tapped tab title selects its tab and shows only its panel', async () => {
    const shell = await open([WELCOME_READ]);
    const tab = [...shell.el.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === 'Dónde Comer')!;
    tab.click();
    await shell.settle();
    expect(tab.getAttribute('aria-selected')).toBe('true');
    const panels = [...shell.el.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    // The panel is shown with the selection, while its content is built 400 ms later, which
    // `settle` does not wait for. This therefore checks the container only.
    expect(panels.filter((p) => !p.hidden).map((p) => p.id)).toEqual(['tab_index_4']);
  });

  describe('the menu', () => {
    const STORE = 'https://play.google.com/store/apps/details?id=bo.velmara.turistica';
    it.each([
      ['Ayuda', { forwarded: ['ayuda'] }],
      ['Trip Planner', { trips: 1 }],
      ['Cambiar Ciudad', { forwarded: ['destinos'] }],
      ['Contáctanos', { opened: ['https://velmara.bo/nosotros'] }],
      ['Compartir', { shared: [{ text: 'Descargue la aplicación móvil Velmara Turística', url: STORE }] }],
      ['Calificar', { opened: [STORE] }],
      ['Guardar sin conexión', { forwarded: ['sin-conexion'] }],
    ])('"%s" asks for %j and nothing else', async (item, asked) => {
      const shell = await open([WELCOME_READ]);
      shell.el.querySelector<HTMLButtonElement>('button[aria-label="Menú"]')!.click();
      // The menu entries are rendered only once the menu is open, so they are looked up after
      // this.
      await shell.settle();
      const entry = [...shell.el.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((m) => m.textContent?.trim() === item)!;
      entry.click();
      await shell.settle();
      const { appNav, browser, share } = shell.fakes;
      // Each row names just its own effect and the defaults fill in the rest: `{ trips: 1 }` also
      // demands empty `forwarded`, `opened` and `shared`. The share's dialog title is left out of
      // the comparison, as it depends on the platform.
      expect({
        forwarded: appNav.forwarded,
        trips: appNav.trips,
        opened: browser.opened,
        shared: share.shared.map(({ text, url }) => ({ text, url })),
      }).toEqual({ forwarded: [], trips: 0, opened: [], shared: [], ...asked });
    });
  });
});

