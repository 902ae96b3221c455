/*
 * Checks what reaches the share port when an item of the guide or a tip is shared. The pure text
 * and address functions are compared with whole strings; the services run in a TestBed whose port,
 * toasts, city list and platform are fakes that record into variables reset before each case.
 * Pictures go through the real web download over a replaced global fetch, unless a case swaps the
 * download itself. A case sets outcome, download or fetch first, then shares, then reads the
 * recorded requests and toasts.
 */
import { PictureDownloadPort } from '../platform/pictures/picture-download-port';
import { WebPictureDownload } from '../platform/pictures/web-picture-download';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { of } from 'rxjs';
import { environment } from '../../environments/environment';
import { ShareOutcome, SharePort, ShareRequest } from '../platform/actions/actions-ports';
import { APP_ENVIRONMENT } from '../platform/environment.token';
import { DbService } from './db.service';
import { ShareService, shareAddress, shareSubject, shareText } from './share-text';
import { SharedService } from './shared.service';
import { TipsShare } from '../pages/tips/tips-share';

describe('share text', () => {
  it('names the item and its city in bold, then the link and the source', () => {
    // Compared to the character: a space follows the closing asterisk, an empty line precedes the
    // link, and a single line break precedes the source.
    expect(shareText('Museo de la Coca', 'La Paz', 'https://velmara.bo/render?x=1')).toBe(
      '*Museo de la Coca - La Paz* \n\nhttps://velmara.bo/render?x=1\nInformación extraida de Velmara Turística',
    );
    expect(shareSubject('Museo de la Coca')).toBe('Compartir información de Museo de la Coca');
  });

  // The rows cover an http host raised to https, a trailing slash that must not double, and form
  // encoding: "la paz" becomes la+paz and "a&b=c" becomes a%26b%3Dc, so an id cannot split the
  // query. An empty city leaves its parameter out altogether.
  it.each([
    ['https://velmara.bo', 'que-hacer', 'la-paz', 'museo-coca', 'https://velmara.bo/render?type=que-hacer&city=la-paz&permalink=museo-coca'],
    ['http://velmara.bo/', 'paquetes-turisticos', 'sucre', 'p1', 'https://velmara.bo/render?type=paquetes-turisticos&city=sucre&permalink=p1'],
    ['https://velmara.bo', 'donde-comer', 'la paz', 'a&b=c', 'https://velmara.bo/render?type=donde-comer&city=la+paz&permalink=a%26b%3Dc'],
    ['https://velmara.bo', 'blog', '', 'blog-lpz-1', 'https://velmara.bo/render?type=blog&permalink=blog-lpz-1'],
  ])('the share address on %s for %s/%s/%s', (host, type, city, id, address) => {
    expect(shareAddress(host, type, city, id)).toBe(address);
  });
});

describe('ShareService', () => {
  let shared: ShareRequest[];
  let cityReads: number;
  let toasts: [string, string, string][];
  /** What the platform's share answers: nothing from a share sheet, 'copied' from the clipboard fallback. */
  let outcome: ShareOutcome | void;
  let service: ShareService;
  // Kept so that afterEach can put it back; the cases assign globalThis.fetch directly.
  const realFetch = globalThis.fetch;

  let download: PictureDownloadPort['download'];

  beforeEach(() => {
    shared = [];
    cityReads = 0;
    toasts = [];
    outcome = undefined;
    const web = new WebPictureDownload();
    // The provider below calls this variable through a closure, so a case may reassign it after
    // the service has been injected and still be heard.
    download = (url, signal) => web.download(url, signal);
    TestBed.configureTestingModule({
      providers: [
        { provide: SharePort, useValue: { share: async (r: ShareRequest) => (shared.push(r), outcome) } },
        {
          provide: SharedService,
          useValue: {
            showToastSuccess: async (t: string, m: string) => void toasts.push(['success', t, m]),
            showToastError: async (t: string, m: string) => void toasts.push(['error', t, m]),
          },
        },
        TipsShare,
        {
          provide: DbService,
          useValue: {
            getAllItems: (path: string) => {
              cityReads++;
              // A wrong path throws before the observable exists, outside the service's catch for
              // a failed list, so the share rejects instead of falling back to the city's id.
              expect(path).toBe('/velmara/ciudades');
              return of([{ id: 'sucre', nombre: 'Sucre' }]);
            },
          },
        },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, makerHost: 'https://velmara.bo' } },
        { provide: Platform, useValue: { is: (p: string) => p === 'android' } },
        // The browser's own download unless a test stands in for a device's.
        { provide: PictureDownloadPort, useValue: { download: (url: string, signal: AbortSignal) => download(url, signal) } },
      ],
    });
    service = TestBed.inject(ShareService);
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // Has no city on purpose: each case adds one with or without a name, which decides whether the
  // city list is read.
  const item = { kind: 'que-hacer', id: 'p1', nombre: 'Casa de la Libertad' };

  it('shares the downloaded picture with the text, naming a city known by id from the city list', async () => {
    globalThis.fetch = (async () => new Response(new Blob(['x']), { headers: { 'Content-Type': 'image/png' } })) as typeof fetch;
    expect(await service.share({ ...item, city: { id: 'sucre' }, picture: 'https://velmara.bo/a.png' })).toBe(true);
    expect(cityReads).toBe(1);
    expect(shared).toHaveLength(1);
    // The dialog title is present because the fake Platform answers yes to "android"; on other
    // platforms the service passes undefined.
    expect(shared[0]).toMatchObject({
      title: 'Compartir información de Casa de la Libertad',
      dialogTitle: 'Compartir información de Casa de la Libertad',
      text: '*Casa de la Libertad - Sucre* \n\nhttps://velmara.bo/render?type=que-hacer&city=sucre&permalink=p1\nInformación extraida de Velmara Turística',
    });
    expect(shared[0].files?.map((f) => [f.name, f.type])).toEqual([['imagen.png', 'image/png']]);
  });

  it('downloads the picture through the platform (native HTTP on a device), with the type it names', async () => {
    const asked: string[] = [];
    download = async (url) => (asked.push(url), { status: 'saved', body: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), type: 'image/jpeg' });
    // With fetch failing, the share can succeed only if the picture came through the port.
    globalThis.fetch = (async () => Promise.reject(new TypeError('no CORS'))) as typeof fetch;
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Sucre' }, picture: 'https://sin-cors.example/a.jpg' })).toBe(true);
    expect(asked).toEqual(['https://sin-cors.example/a.jpg']);
    // The file's extension comes from the picture's type, not from its address: a.jpg of type
    // image/jpeg is named imagen.jpeg. Reading the text also shows that the bytes arrive
    // unchanged.
    expect(await Promise.all(shared[0].files!.map(async (f) => [f.name, f.type, await f.text()]))).toEqual([['imagen.jpeg', 'image/jpeg', 'jpeg bytes']]);
  });

  it('drops the share when the picture cannot be downloaded', async () => {
    globalThis.fetch = (async () => new Response('', { status: 404 })) as typeof fetch;
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Sucre' }, picture: 'https://velmara.bo/a.png' })).toBe(false);
    globalThis.fetch = (async () => Promise.reject(new TypeError('offline'))) as typeof fetch;
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Sucre' }, picture: 'https://velmara.bo/a.png' })).toBe(false);
    // Neither an error status nor a rejected fetch may open the sheet: the service returns false
    // before it calls the port.
    expect(shared).toEqual([]);
  });

  it('without a picture shares the text and link alone; a known name is not looked up; an unknown city keeps its id', async () => {
    // "Chuquisaca" differs from the list's "Sucre" for the same id, so a needless lookup would
    // show in the text.
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Chuquisaca' }, picture: null })).toBe(true);
    expect(await service.share({ ...item, city: { id: 'tarija' } })).toBe(true);
    // Only the second share, whose city has no name, reads the list; "tarija" is not in it, so the
    // id stands in for the name.
    expect(cityReads).toBe(1);
    expect(shared.map((s) => [s.files, s.text?.split('\n')[0]])).toEqual([
      [undefined, '*Casa de la Libertad - Chuquisaca* '],
      [undefined, '*Casa de la Libertad - tarija* '],
    ]);
  });
  it.each([
    ['a share sheet', undefined, []],
    ['the clipboard of a browser without a share sheet', 'copied', [['success', 'Copiado', '']]],
  ] as const)('through %s says %j', async (_what, answer, said) => {
    outcome = answer;
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Sucre' } })).toBe(true);
    // The toast is started without being awaited, so one turn of the event loop passes before the
    // list is read. This also gives an unwanted toast time to appear in the case that expects
    // none.
    await new Promise((r) => setTimeout(r));
    expect(toasts).toEqual(said);
  });

  describe('a tip', () => {
    // The cast lets a tip with just these three fields pass for the full type.
    const tip = { id: 't1', titulo: 'Mate de coca', descripcion: 'Bébelo al llegar.' } as never;
    const text = 'Mate de coca - La Paz\nBébelo al llegar.\n\nInformación extraida de Velmara Turística';

    it.each([
      ['with the tips picture when it downloads', async () => new Response(new Blob(['x']), { headers: { 'Content-Type': 'image/jpeg' } }), [['imagen.jpeg', 'image/jpeg']], 1],
      ['with its text and link alone when the picture is not there', async () => new Response('', { status: 404 }), undefined, 1],
      // The browser's download asks once more, without CORS, to tell a refusal from a failure.
      ['with its text and link alone when the picture cannot be reached', async () => Promise.reject(new TypeError('offline')), undefined, 2],
    ])('is shared %s', async (_what, answer, files, asks) => {
      const asked: string[] = [];
      globalThis.fetch = (async (url: string) => (asked.push(url), answer())) as typeof fetch;
      // Expected true in all three rows: a tip goes out even when its picture fails, whereas
      // ShareService drops the share.
      expect(await TestBed.inject(TipsShare).share(tip, { id: 'la-paz', nombre: 'La Paz' })).toBe(true);
      // Repeating one address asks<!-- -->that a second attempt go to the same picture as the
      // first.
      expect(asked).toEqual(Array(asks).fill('https://velmara.bo/assets/images/map/tips.jpg'));
      expect(shared).toHaveLength(1);
      expect(shared[0]).toMatchObject({ title: 'Compartir información de Local Tips', text, url: 'https://velmara.bo/', dialogTitle: 'Compartir información de Local Tips' });
      // Without files the optional chain gives undefined, which is what the two failing rows
      // expect.
      expect(shared[0].files?.map((f) => [f.name, f.type])).toEqual(files);
    });

    it('in a browser without a share sheet says "Copiado"', async () => {
      globalThis.fetch = (async () => new Response('', { status: 404 })) as typeof fetch;
      outcome = 'copied';
      await TestBed.inject(TipsShare).share(tip, { id: 'la-paz', nombre: 'La Paz' });
      await new Promise((r) => setTimeout(r));
      expect(toasts).toEqual([['success', 'Copiado', '']]);
    });
  });
});
