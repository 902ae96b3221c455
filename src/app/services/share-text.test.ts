import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { of } from 'rxjs';
import { environment } from '../../environments/environment';
import { SharePort, ShareRequest } from '../platform/actions/actions-ports';
import { APP_ENVIRONMENT } from '../platform/environment.token';
import { DbService } from './db.service';
import { ShareService, shareAddress, shareSubject, shareText } from './share-text';

describe('share text', () => {
  it('names the item and its city in bold, then the link and the source', () => {
    expect(shareText('Museo de la Coca', 'La Paz', 'https://velmara.bo/render?x=1')).toBe(
      '*Museo de la Coca - La Paz* \n\nhttps://velmara.bo/render?x=1\nInformación extraida de Velmara Turística',
    );
    expect(shareSubject('Museo de la Coca')).toBe('Compartir información de Museo de la Coca');
  });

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
  let service: ShareService;
  const realFetch = globalThis.fetch;

  beforeEach(() => {
    shared = [];
    cityReads = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: SharePort, useValue: { share: async (r: ShareRequest) => void shared.push(r) } },
        {
          provide: DbService,
          useValue: {
            getAllItems: (path: string) => {
              cityReads++;
              expect(path).toBe('/velmara/ciudades');
              return of([{ id: 'sucre', nombre: 'Sucre' }]);
            },
          },
        },
        { provide: APP_ENVIRONMENT, useValue: { ...environment, makerHost: 'https://velmara.bo' } },
        { provide: Platform, useValue: { is: (p: string) => p === 'android' } },
      ],
    });
    service = TestBed.inject(ShareService);
  });

  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  const item = { kind: 'que-hacer', id: 'p1', nombre: 'Casa de la Libertad' };

  it('shares the downloaded picture with the text, naming a city known by id from the city list', async () => {
    globalThis.fetch = (async () => new Response(new Blob(['x']), { headers: { 'Content-Type': 'image/png' } })) as typeof fetch;
    expect(await service.share({ ...item, city: { id: 'sucre' }, picture: 'https://velmara.bo/a.png' })).toBe(true);
    expect(cityReads).toBe(1);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      title: 'Compartir información de Casa de la Libertad',
      dialogTitle: 'Compartir información de Casa de la Libertad',
      text: '*Casa de la Libertad - Sucre* \n\nhttps://velmara.bo/render?type=que-hacer&city=sucre&permalink=p1\nInformación extraida de Velmara Turística',
    });
    expect(shared[0].files?.map((f) => [f.name, f.type])).toEqual([['imagen.png', 'image/png']]);
  });

  it('drops the share when the picture cannot be downloaded', async () => {
    globalThis.fetch = (async () => new Response('', { status: 404 })) as typeof fetch;
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Sucre' }, picture: 'https://velmara.bo/a.png' })).toBe(false);
    globalThis.fetch = (async () => Promise.reject(new TypeError('offline'))) as typeof fetch;
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Sucre' }, picture: 'https://velmara.bo/a.png' })).toBe(false);
    expect(shared).toEqual([]);
  });

  it('without a picture shares the text and link alone; a known name is not looked up; an unknown city keeps its id', async () => {
    expect(await service.share({ ...item, city: { id: 'sucre', nombre: 'Chuquisaca' }, picture: null })).toBe(true);
    expect(await service.share({ ...item, city: { id: 'tarija' } })).toBe(true);
    expect(cityReads).toBe(1);
    expect(shared.map((s) => [s.files, s.text?.split('\n')[0]])).toEqual([
      [undefined, '*Casa de la Libertad - Chuquisaca* '],
      [undefined, '*Casa de la Libertad - tarija* '],
    ]);
  });
});
