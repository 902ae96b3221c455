/*
 * Drives the inbox screen with the real NotifyService and a web store over localStorage, while the
 * screen log and navigation are stubbed. open() seeds the storage, builds the screen and then
 * listens to the unread counter. The tests click rendered rows, which start out newest first, and
 * check the overlay, its buttons, the stored read marks and the route that follows. The delay
 * before a link opens is measured on a fake clock.
 */
import { registerLocaleData } from '@angular/common';
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { esBoLocaleData } from '../../locale/es-bo';
import { InboxItem } from '../../models/models';
import { ObjectStore } from '../../platform/storage/settings-store';
import { WebObjectStore } from '../../platform/storage/web-storage';
import { AppNavigation } from '../../services/app-navigation.service';
import { DbService } from '../../services/db.service';
import { NotifyService } from '../../services/notify.service';
import { NotificacionesPage } from './notificaciones.page';

const msg = (id: string, timestamp: number, extra: Partial<InboxItem> = {}): InboxItem => ({
  id,
  title: `Título ${id}`,
  body: `Texto ${id}`,
  timestamp,
  read: false,
  ...extra,
});

/**
 * The stored list has to be in place before the component exists, because the inbox is taken from
 * it at start. The module is reset so that a second open() within one test gets new service
 * instances, which is how a restart is imitated.
 */
function open(stored: InboxItem[]) {
  localStorage.clear();
  localStorage.setItem('obj:notificaciones_velmara', JSON.stringify(stored));
  const forward = vi.fn(() => Promise.resolve(true));
  const screens: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCALE_ID, useValue: 'es-BO' },
      { provide: ObjectStore, useFactory: () => new WebObjectStore() },
      { provide: DbService, useValue: { setScreenLog: (name: string) => screens.push(name) } },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: AppNavigation, useValue: { forward } },
    ],
  });
  const fixture = TestBed.createComponent(NotificacionesPage);
  fixture.detectChanges();
  const notify = TestBed.inject(NotifyService);
  const counters: number[] = [];
  // Subscribed after the first render; the expectations below show one value per opened message,
  // the count of unread ones left.
  notify.getCounter().subscribe((n) => counters.push(n));
  const el = fixture.nativeElement as HTMLElement;
  const rows = () => [...el.querySelectorAll<HTMLButtonElement>('[data-testid="inbox-row"]')];
  return { fixture, page: fixture.componentInstance, el, rows, forward, counters, screens, notify };
}

describe('Notificaciones screen', () => {
  beforeAll(() => registerLocaleData(esBoLocaleData(), 'es-BO'));
  // Fake timers and stored messages would otherwise carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it('lists the inbox newest first in the layout of each row, and reports its screen', () => {
    // The list is given out of order: by timestamp it becomes c, b, a, d. The image "null" of b
    // counts as none, hence its no_read layout and no thumbnail.
    const { rows, screens } = open([
      msg('a', 1000, { read: true, image: 'https://x/a.jpg' }),
      msg('c', 3000, { image: 'https://x/c.jpg' }),
      msg('b', 2000, { image: 'null' }),
      msg('d', 500, { read: true }),
    ]);
    expect(rows().map((r) => r.className.match(/(image_no_read|image_read|no_read|read)/)![0])).toEqual([
      'image_no_read',
      'no_read',
      'image_read',
      'read',
    ]);
    expect(rows().map((r) => r.querySelector('.title')!.textContent!.replace('Sin leer:', '').trim())).toEqual([
      'Título c',
      'Título b',
      'Título a',
      'Título d',
    ]);
    expect(rows().map((r) => r.querySelectorAll('img.thumb').length)).toEqual([1, 0, 1, 0]);
    expect(screens).toEqual(['Notificaciones']);
  });

  it('follows the store while open: an arrival is listed, a read mark shows, and a new listing puts the newest on top', () => {
    const { rows, fixture, notify } = open([msg('a', 1000), msg('b', 2000)]);
    // The comma runs change detection before the rows are read. The flag tests the class no_read
    // alone, which fits here as none of these messages has a picture.
    const shown = () => (fixture.detectChanges(), rows().map((r) => [r.querySelector('.title')!.textContent!.replace('Sin leer:', '').trim(), r.classList.contains('no_read')]));
    expect(shown()).toEqual([['Título b', true], ['Título a', true]]);
    notify.add(msg('c', 3000));
    // An arrival leaves the store's list oldest first until it is listed again.
    expect(shown()).toEqual([['Título a', true], ['Título b', true], ['Título c', true]]);
    notify.read('b');
    expect(shown()).toEqual([['Título a', true], ['Título b', false], ['Título c', true]]);
    notify.getAllNotifications();
    expect(shown()).toEqual([['Título c', true], ['Título b', false], ['Título a', true]]);
  });

  it('greets a first start with the unread welcome message, which offers only CERRAR', async () => {
    vi.useFakeTimers();
    const { rows, el, fixture, counters } = open([]);
    expect(rows().length).toBe(1);
    expect(rows()[0].textContent).toContain('Gracias por descargar Velmara Turística');
    rows()[0].click();
    fixture.detectChanges();
    const buttons = [...el.querySelectorAll('#alert-notification button')].map((b) => b.textContent!.trim());
    expect(buttons).toEqual(['CERRAR']);
    // Opening the welcome message is enough to mark it read, so none is left unread.
    expect(counters).toEqual([0]);
  });

  it('marks an opened message read, counts the unread ones, and keeps it read after a restart', () => {
    const { rows, fixture, counters, el } = open([msg('a', 1000), msg('b', 2000), msg('c', 3000, { read: true })]);
    // Sorted newest first the rows are c, b, a, so index 1 is b.
    rows()[1].click();
    fixture.detectChanges();
    expect(rows()[1].className).toContain('read');
    // The check above would also pass for no_read, which contains read; this one tells the two
    // apart.
    expect(rows()[1].className).not.toContain('no_read');
    expect(counters).toEqual([1]);
    expect(el.querySelector('#alert-title')!.textContent).toBe('Título b');
    // Opening a message read before leaves the count as it is.
    rows()[0].click();
    expect(counters).toEqual([1, 1]);
    // The stored text is read before open() clears the storage, since arguments are evaluated
    // first. b and c come back read, which leaves a.
    const restarted = open(JSON.parse(localStorage.getItem('obj:notificaciones_velmara')!));
    expect(restarted.notify.inbox.filter((n) => !n.read).map((n) => n.id)).toEqual(['a']);
  });

  // Apart from the first row, each gives linkRoute something it turns into null: no category, a
  // kind without a route, an id that is not a plain key, or no id.
  it.each([
    ['a picture and a link', { image: 'https://x/b.jpg', category: 'blog', key_link: 'p1' }, 1, ['CERRAR', 'MAS INFO']],
    ['"null" for picture and category', { image: 'null', category: 'null', key_link: 'p1' }, 0, ['CERRAR']],
    ['a kind no screen opens', { category: 'eventos', key_link: 'e1', city: 'la-paz' }, 0, ['CERRAR']],
    ['a link that is not a plain key', { category: 'que-hacer', key_link: '../x', city: 'la-paz' }, 0, ['CERRAR']],
    ['a category without a link', { category: 'blog' }, 0, ['CERRAR']],
  ] as const)('a message with %s shows %i pictures and the buttons %j', (_what, extra, pictures, buttons) => {
    const { rows, fixture, el } = open([msg('a', 1000, extra)]);
    rows()[0].click();
    fixture.detectChanges();
    expect(el.querySelectorAll('#alert-notification img').length).toBe(pictures);
    expect([...el.querySelectorAll('#alert-notification button')].map((b) => b.textContent!.trim())).toEqual(buttons);
    expect(el.querySelector('#alert-notification .buttons')!.classList.contains('single')).toBe(buttons.length === 1);
  });

  it('MAS INFO closes the overlay and 300 ms later opens the linked screen; a bad id opens nothing', async () => {
    vi.useFakeTimers();
    const { rows, fixture, el, forward, page } = open([
      msg('a', 1000, { category: 'paquetes-turisticos', key_link: 'p9', city: 'sucre' }),
      msg('b', 2000, { category: 'que-hacer', key_link: '../x', city: 'la-paz' }),
    ]);
    rows()[1].click();
    fixture.detectChanges();
    (el.querySelector('#alert-notification .more') as HTMLButtonElement).click();
    // One millisecond before the end nothing has moved and the overlay is still up; the async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(299);
    expect(forward).not.toHaveBeenCalled();
    expect(page.alertShow()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(forward).toHaveBeenCalledWith('/paquete/p9/sucre');
    fixture.detectChanges();
    expect(el.querySelector('#alert-notification')).toBeNull();

    rows()[0].click();
    fixture.detectChanges();
    expect(el.querySelector('#alert-notification .more')).toBeNull();
    // This message shows no MAS INFO button, so openLink is called directly. It must not be
    // awaited before the clock moves, as its 300 ms wait would never end.
    const opening = page.openLink(page.alert()!);
    await vi.advanceTimersByTimeAsync(300);
    await opening;
    expect(forward).toHaveBeenCalledTimes(1);
    expect(page.alert()).toBeNull();
  });
});
