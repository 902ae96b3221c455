/*
 * Tests the package detail in two layers. The preparation functions are called directly with
 * chosen and random records. The page class is then built on stubbed services, without rendering
 * its template, so its signals are read after calling its methods by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController, Platform } from '@ionic/angular';
import fc from 'fast-check';
import { of } from 'rxjs';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { FollowService } from '../../services/follow';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { MapaService } from '../../services/mapa.service';
import { ShareService } from '../../services/share-text';
import { VotesService } from '../../services/votes';
import { PaqueteDetallePage } from './paquete-detalle.page';
import { packagePoints, panels, preparePaquete, swipeIndex, whatsappUrl } from './paquete-detalle';
import { SharedService } from '../../services/shared.service';

describe('package detail preparation', () => {
  // Everything but digits is dropped before the number enters the address, so `715&text=hola`
  // leaves 715 and cannot add a second query parameter. A text without digits, or no value, gives
  // null instead of a link to the bare country code.
  it.each([
    ['71550142', 'https://api.whatsapp.com/send?phone=59171550142'],
    ['7155 0142', 'https://api.whatsapp.com/send?phone=59171550142'],
    ['715&text=hola', 'https://api.whatsapp.com/send?phone=591715'],
    [71550142, 'https://api.whatsapp.com/send?phone=59171550142'],
    ['sin número', null],
    [undefined, null],
  ])('WhatsApp number %s opens %s', (number, url) => {
    expect(whatsappUrl(number)).toBe(url);
  });

  it('shows facts only when present and neither empty nor 0, and the video by its id', () => {
    // An offer of 200 on 300 leaves 33.33 percent, truncated to 33. The age of 0 becomes an empty
    // text, the activity of 140 is capped at 100, and the `javascript:` link is dropped.
    const p = preparePaquete(
      { nombre: 'Uyuni', precio: 300, precio_oferta: 200, edad: 0, duracion: '', alojamiento: 'Hotel de sal', actividad: 140, youtubeID: 'https://youtu.be/VelmaraLPZ7', messenger: 'javascript:alert(1)' },
      'uyuni',
      false,
    );
    expect(p).toMatchObject({ nombre: 'Uyuni', descuento: 33, edad: '', duracion: '', alojamiento: 'Hotel de sal', actividad: 100, messenger: '', whatsapp: null });
    expect(p.iframe).toBe('https://www.youtube.com/embed/VelmaraLPZ7');
    // A link whose id cannot be read still gives an embed address, ending in `error`. Null is kept
    // for a record without any video, as the next test expects.
    expect(preparePaquete({ youtubeID: 'https://youtu.be/corto' }, 'x', false).iframe).toBe('https://www.youtube.com/embed/error');
  });

  it('a package that does not exist holds only its id, with no price line or map point', () => {
    const p = preparePaquete(null, 'nada', false);
    // The id comes from the argument and not from the stored value, so it is there even when the
    // record is null.
    expect(p.record).toEqual({ id: 'nada' });
    expect([p.precio, p.descuento, p.contenido, p.iframe]).toEqual([null, 0, null, null]);
    expect(packagePoints(p)).toEqual([]);
    expect(packagePoints(preparePaquete({ nombre: 'Tiwanaku', latitud: -16.55, longitud: -68.67 }, 't', false))).toEqual([
      expect.objectContaining({ id: 't', nombre: 'Tiwanaku', latitud: -16.55, longitud: -68.67 }),
    ]);
  });

  it('prepares any stored record without throwing', () => {
    // The names are ones the preparation and the map point read, so the random values land where
    // they can do harm instead of in ignored fields.
    const field = fc.constantFrom('nombre', 'imagenes', 'youtubeID', 'precio', 'precio_oferta', 'contenido', 'edad', 'actividad', 'whatsapp', 'messenger', 'latitud', 'longitud', 'horarios');
    fc.assert(
      fc.property(fc.dictionary(field, fc.anything()), fc.boolean(), (rec, ios) => {
        const p = preparePaquete(rec, 'p', ios);
        // An activity of 0.4 rounds to 0 and becomes null, which is why the range starts at 1.
        expect(p.actividad === null || (p.actividad >= 1 && p.actividad <= 100)).toBe(true);
        expect(p.whatsapp === null || /^https:\/\/api\.whatsapp\.com\/send\?phone=591\d+$/.test(p.whatsapp)).toBe(true);
        // Either empty or a web address: no other scheme may come through, whatever was stored.
        expect(p.messenger === '' || /^https?:/.test(p.messenger)).toBe(true);
        expect(Array.isArray(packagePoints(p))).toBe(true);
      }),
    );
  });

  it('switches panels by segment and by swipe', () => {
    expect([panels(0), panels(1)]).toEqual([
      { visibility1: true, visibility2: false },
      { visibility1: false, visibility2: true },
    ]);
    expect([swipeIndex(0), swipeIndex(1)]).toEqual([1, 0]);
  });
});

describe('PaqueteDetallePage', () => {
  // Builds the page on stubs that hold just what these tests reach. The route's city differs from
  // the one `CityService` returns, so a test can tell which was used. `of` emits during the
  // subscription, so the record is in place when `ngOnInit` returns. With `forItem` giving null,
  // the calls on `votes` are skipped.
  function page(): PaqueteDetallePage {
    TestBed.configureTestingModule({
      providers: [
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: 'uyuni', ciudad: 'potosi' }) } } },
        { provide: DbService, useValue: { setScreenLog: () => {}, getItem: () => of({ nombre: 'Uyuni' }) } },
        { provide: CityService, useValue: { get: () => ({ id: 'la-paz', nombre: 'La Paz' }) } },
        { provide: VotesService, useValue: { forItem: () => null } },
        { provide: FollowService, useValue: { isFollowing: () => false } },
        { provide: LoadingIndicator, useValue: { show: async () => async () => {} } },
        { provide: MapaService, useValue: {} },
        { provide: ShareService, useValue: {} },
        { provide: SharedService, useValue: {} },
        { provide: NavController, useValue: {} },
        { provide: Platform, useValue: { is: () => false } },
        { provide: BrowserPort, useValue: {} },
        { provide: DialerPort, useValue: {} },
        { provide: MailPort, useValue: {} },
      ],
    });
    // The field initialisers call `inject`, which works only inside an injection context. No
    // component is created by Angular here, so `ngOnInit` does not run by itself.
    return TestBed.runInInjectionContext(() => new PaqueteDetallePage());
  }

  it('slides the toolbar in past 290 only, and once', () => {
    const p = page();
    const moves: boolean[] = [];
    // Both sides of the limit are visited on the way in and out: 290 stays out, 291 slides in, 400
    // and 291 change nothing, 290 slides out and 0 changes nothing.
    const offsets = [100, 290, 291, 400, 291, 290, 0];
    for (const o of offsets) {
      const before = p.showToolbar();
      p.onScroll(o);
      // Only real changes are kept, so a repeated slide in the same direction would not show up as
      // a second entry.
      if (p.showToolbar() !== before) moves.push(p.showToolbar());
    }
    // In at 291, out at 290: two slides for the whole run.
    expect(moves).toEqual([true, false]);
  });

  it('reads under the city of the route and swaps panels on a swipe', () => {
    const p = page();
    // Known before `ngOnInit`, because the city is taken from the route at construction.
    expect(p.city).toEqual({ id: 'potosi' });
    p.ngOnInit();
    expect(p.lugar()?.nombre).toBe('Uyuni');
    expect(p.visibility()).toEqual({ visibility1: true, visibility2: false });
    p.swipe();
    expect(p.visibility()).toEqual({ visibility1: false, visibility2: true });
    // A call without an index must keep the second panel that the swipe has just opened.
    p.onSelectedIndexChange();
    expect(p.selectedIndex()).toBe(1);
    p.swipe();
    expect(p.selectedIndex()).toBe(0);
  });
});
