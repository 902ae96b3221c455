/*
 * Runs the blog post screen against a faked database and checks what it renders, when it hides the
 * loading indicator, and which views, shares and log entries leave it. Each test passes a map of
 * database paths to records, and the screen starts reading on the first change detection. Most
 * tests use fake timers, because the screen's behaviour hangs on two delays: 500 ms before a view
 * is recorded and 15000 ms before a silent read is given up. Recorded views travel through the
 * outbox and are observed where they reach the fake database.
 */
import { registerLocaleData } from '@angular/common';
import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Platform } from '@ionic/angular';
import { NEVER, Observable, Subject, isObservable, of } from 'rxjs';
import { esBoLocaleData } from '../../locale/es-bo';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { NoConnectionNotice } from '../../services/no-connection-notice';
import { ShareService } from '../../services/share-text';
import { ObjectStore } from '../../platform/storage/settings-store';
import { WebObjectStore } from '../../platform/storage/web-storage';
import { SharedService } from '../../services/shared.service';
import { outboxProviders, startOutbox } from '../../../testing/fakes';
import { BlogDetallePage } from './blog-detalle.page';

/**
 * The title carries markup and the picture address tries to close the CSS url() and add a color,
 * so the tests can show that neither takes effect. The date is built in local time, with month 0
 * for January, so the day shown does not depend on the time zone.
 */
const POST = {
  id: 'p1',
  titulo: '<img src=x onerror="window.hacked=1">Museos',
  subtitulo: 'Ruta',
  img5: 'https://x.bo/b.jpg"); color: red; background: url("https://evil/',
  timestamp: new Date(2018, 0, 5).getTime(),
  vistos: 7,
  key_autor: 'ana',
  texto: '<p>Hola</p><iframe src="//www.youtube.com/embed/abc?wmode=opaque" allowfullscreen=""></iframe>',
};
const AUTHOR = { id: 'ana', name: '<b>Ana</b>', img: 'https://x.bo/a.jpg', portada: 'https://x.bo/p.jpg' };

/**
 * Builds the screen over the given records and returns the arrays and spies its fakes write to.
 * Fake timers must be switched on before this call, since the screen's timers start inside it.
 */
function open(records: Record<string, unknown>, id = 'p1', notice = signal(false)) {
  const pushed: [string, string, unknown][] = [];
  const logs: [string, unknown][] = [];
  // Stands for the function that the indicator's show() resolves to; the screen calls it once per
  // load to hide the indicator.
  const hidden = vi.fn();
  const shares: unknown[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LOCALE_ID, useValue: 'es-BO' },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id }) } } },
      {
        provide: DbService,
        useValue: {
          setScreenLog: vi.fn(),
          // A record may be a plain value, answered at once, or an Observable the test controls; a
          // path that is not in the map never answers. The map is looked up at each call, so
          // records added later are found by a second read.
          getItem: (path: string): Observable<unknown> => {
            const record = records[path];
            return isObservable(record) ? record : path in records ? of(record) : NEVER;
          },
          // The comma expression notes the entry and then resolves to "k" as the result of the
          // push.
          pushOwnEntry: async (parent: string, own: string, value: unknown) => (pushed.push([parent, own, value]), 'k'),
          addLog: (name: string, params: unknown) => logs.push([name, params]),
        },
      },
      { provide: LoadingIndicator, useValue: { show: async () => hidden } },
      { provide: NoConnectionNotice, useValue: { shown: notice } },
      { provide: CityService, useValue: { get: () => ({ id: 'la-paz', nombre: 'La Paz' }) } },
      { provide: ShareService, useValue: { sharePost: async (p: unknown) => (shares.push(p), true) } },
      { provide: AppNavigation, useValue: { back: vi.fn() } },
      { provide: Platform, useValue: { is: () => false } },
      { provide: BrowserPort, useValue: { open: vi.fn() } },
      { provide: MailPort, useValue: { compose: vi.fn() } },
      { provide: DialerPort, useValue: { call: vi.fn() } },
      { provide: ObjectStore, useValue: new WebObjectStore(`blog-test-${Math.random()}:`) },
      { provide: SharedService, useValue: {} },
      ...outboxProviders(),
    ],
  });
  startOutbox();
  const fixture = TestBed.createComponent(BlogDetallePage);
  // The first change detection runs ngOnInit, which starts the reads; plain records are answered
  // within this call.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, pushed, logs, hidden, shares };
}

describe('blog-detalle screen', () => {
  // The date format needs the locale data registered under the same id that LOCALE_ID provides;
  // the short month "ene." comes from it.
  beforeAll(() => registerLocaleData(esBoLocaleData(), 'es-BO'));
  // Without this, the sharing test, which waits on a real setTimeout, would hang on the fake clock
  // left by the test before it.
  afterEach(() => vi.useRealTimers());

  const found = { '/velmara/blog/list/p1': POST, '/velmara/blog/users/ana': AUTHOR };

  it('shows the header as text, the author, and the rewritten body; the view is recorded 500 ms later', async () => {
    vi.useFakeTimers();
    const { fixture, el, pushed, hidden } = open(found);
    // Advancing by 0 ms lets pending promises settle without using up any of the 500 ms; the next
    // change detection then renders the signals.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(el.querySelector('.title')!.textContent).toBe(POST.titulo);
    expect(el.querySelector('.title img')).toBeNull();
    expect(el.querySelector('.date')!.textContent!.trim()).toBe('05 ene. de 2018');
    expect(el.querySelector('.views')!.textContent).toBe('7 visitas.');
    expect(el.querySelector('.subtitle')!.textContent).toBe('RUTA');
    expect(el.querySelector('.author-name')!.textContent).toBe('<b>Ana</b>');
    const banner = el.querySelector<HTMLElement>('[data-testid="blog-banner"]')!;
    // An empty color shows that the quote inside the picture address did not end the url() and
    // start a declaration of its own.
    expect(banner.style.color).toBe('');
    expect(banner.style.backgroundImage).toContain('https://x.bo/b.jpg');
    // The rewrite turns the protocol-relative address into https and drops its query.
    expect(fixture.componentInstance.texto()).toBe('<p>Hola</p><iframe src="https://www.youtube.com/embed/abc" allowfullscreen></iframe>');
    expect(pushed).toEqual([]);
    // The delay is pinned from both sides: nothing at 499 ms, then both the hiding and the view at
    // 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(pushed).toEqual([]);
    expect(hidden).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pushed).toEqual([['/velmara/blog/vistos', 'blog_vistos/p1', 'p1']]);
    expect(hidden).toHaveBeenCalledTimes(1);
  });

  it('shares the post naming the current city and logs it', async () => {
    const { page, shares, logs } = open(found);
    // Real timers run here, so one turn of the event loop is enough for the post to be set;
    // share() does nothing without it.
    await new Promise((r) => setTimeout(r));
    await page.share();
    expect(shares).toEqual([{ id: 'p1', titulo: POST.titulo, cityName: 'La Paz', picture: POST.img5 }]);
    // The log entry is written only because the fake share resolves to true.
    expect(logs).toEqual([['blogs_compartidos', { titulo: POST.titulo }]]);
  });

  // The last column lists the buttons expected in the empty view. Only a read without an answer
  // offers to read again; a record without text, or an id refused before any read, does not.
  it.each([
    ['a missing post', { '/velmara/blog/list/p1': { id: 'p1' } }, 'p1', []],
    ['a read that never answers', {}, 'p1', ['Reintentar']],
    ['a post without text', { '/velmara/blog/list/p1': { ...POST, texto: '' } }, 'p1', []],
    ['an id that is not a key', found, '../p1', []],
  ])('%s shows the empty view, hides the indicator and records no view', async (_name, records, id, buttons) => {
    vi.useFakeTimers();
    const { fixture, el, pushed, hidden } = open(records, id);
    await vi.advanceTimersByTimeAsync(14999);
    fixture.detectChanges();
    // Just before the limit, the cases that were settled at once already show the empty view,
    // while the silent read is still waiting.
    expect(el.querySelector('app-vacio') !== null).toBe(buttons.length === 0);
    // This reaches 15001 ms: past the 15000 ms limit, with room for the zero-delay timer that
    // hides the indicator.
    await vi.advanceTimersByTimeAsync(2);
    fixture.detectChanges();
    expect(el.querySelector('app-vacio')).not.toBeNull();
    expect([...el.querySelectorAll('app-vacio button')].map((b) => b.textContent)).toEqual(buttons);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([]);
  });

  it('while the app says there is no connection, a silent read is waited for with the waiting view, and the post fills in when it answers', async () => {
    vi.useFakeTimers();
    const notice = signal(true);
    const post = new Subject<unknown>();
    const { fixture, el, pushed, hidden } = open({ '/velmara/blog/list/p1': post, '/velmara/blog/users/ana': AUTHOR }, 'p1', notice);
    // Four times the limit passes. With the notice shown, the timer switches to a stream that
    // never emits, so the open read can still win the race.
    await vi.advanceTimersByTimeAsync(60_000);
    fixture.detectChanges();
    expect([el.querySelector('app-vacio'), el.querySelector('app-loading') !== null, el.querySelector('.title')]).toEqual([null, true, null]);
    // The connection is back: the read that stayed open answers.
    notice.set(false);
    post.next(POST);
    // The 500 ms count from the answer, not from the opening, so the view is recorded only now.
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    expect([el.querySelector('app-loading'), el.querySelector('.title')!.textContent]).toEqual([null, POST.titulo]);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([['/velmara/blog/vistos', 'blog_vistos/p1', 'p1']]);
  });

  it('"Reintentar" after a silent read reads again and shows the post that answers now', async () => {
    vi.useFakeTimers();
    // Starts empty so that the first read stays silent; the same object is filled later, and the
    // fake reads from it again.
    const records: Record<string, unknown> = {};
    const { fixture, el, pushed, hidden } = open(records);
    await vi.advanceTimersByTimeAsync(15000);
    fixture.detectChanges();
    // The records must be in place before the click, because the click calls load(), which asks
    // the database at once.
    Object.assign(records, found);
    el.querySelector<HTMLButtonElement>('app-vacio button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(el.querySelector('app-vacio')).toBeNull();
    expect(el.querySelector('.title')!.textContent).toBe(POST.titulo);
    await vi.advanceTimersByTimeAsync(500);
    expect(pushed).toEqual([['/velmara/blog/vistos', 'blog_vistos/p1', 'p1']]);
    // Once for the load that gave up and once for the one that succeeded, as each load shows its
    // own indicator.
    expect(hidden).toHaveBeenCalledTimes(2);
  });

  it('a post whose author is missing shows without the author block', async () => {
    vi.useFakeTimers();
    // Without a valid author key the screen skips the second read and shows the post with a null
    // author, so this does not wait for the 15000 ms limit.
    const { fixture, el } = open({ '/velmara/blog/list/p1': { ...POST, key_autor: undefined } });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(el.querySelector('.title')).not.toBeNull();
    expect(el.querySelector('[data-testid="blog-author"]')).toBeNull();
    expect(el.querySelector('.by')).toBeNull();
  });
});
