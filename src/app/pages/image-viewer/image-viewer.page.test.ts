/*
 * Drives the image viewer through its real template, with the services it injects replaced by
 * small stubs. `open` builds the page around whatever value was handed over, renders it and
 * signals that the transition is over; each test then sends DOM events to the picture's area and
 * reads the result from the transform signal, the image's style or the counted navigations.
 * Pointer events pass through the real gesture recogniser, so positions and time stamps decide
 * what counts as a pan, a pinch or a double tap.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet, NavController } from '@ionic/angular';
import { DbService } from '../../services/db.service';
import { SharedService } from '../../services/shared.service';
import { ImageViewerPage } from './image-viewer.page';

/**
 * `handed` stands for what `SharedService.getImage()` returns, and `history` for the outlet's
 * answer to `canGoBack()`, which decides between `back()` and `navigateRoot()`.
 */
function open(handed: unknown, history = true) {
  const screens: string[] = [];
  const nav = { backs: 0, back() { this.backs++; }, navigateRoot: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SharedService, useValue: { getImage: () => handed } },
      { provide: DbService, useValue: { setScreenLog: (name: string) => screens.push(name) } },
      { provide: NavController, useValue: nav },
      { provide: IonRouterOutlet, useValue: { canGoBack: () => history } },
    ],
  });
  const fixture = TestBed.createComponent(ImageViewerPage);
  // The first change detection runs `ngOnInit`, which reports the screen name, and renders the
  // template, so the area can be queried only after it.
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const area = el.querySelector<HTMLElement>('.area')!;
  // A `MouseEvent` has no pointer id or type, and its time stamp is read-only, so all three are
  // defined on the event itself. The time stamp has to be controlled because tap lengths and
  // pauses are computed from it.
  const pointer = (type: string, x: number, y: number, time: number, pointerId = 1) => {
    const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true });
    Object.defineProperties(event, { pointerId: { value: pointerId }, pointerType: { value: 'touch' }, timeStamp: { value: time } });
    area.dispatchEvent(event);
    fixture.detectChanges();
  };
  // The outlet tells a page it stands once its transition is over.
  fixture.componentInstance.ionViewDidEnter();
  const shown = () => fixture.componentInstance.transform();
  // `img` queries anew on every call, because the image element may be gone after a change.
  return { fixture, el, screens, nav, pointer, shown, img: () => el.querySelector<HTMLImageElement>('#image') };
}

describe('ImageViewerPage', () => {
  it('shows the picture handed over last, untransformed, and reports its screen name', () => {
    const v = open('http://127.0.0.1:8100/demo/img/a.jpg');
    expect(v.img()!.getAttribute('src')).toBe('http://127.0.0.1:8100/demo/img/a.jpg');
    // `cssTransform` writes `translate(0px, 0px)`; the style object reads back the shorter form,
    // without the zero second value.
    expect(v.img()!.style.transform).toBe('translate(0px) scale(1)');
    expect(v.img()!.style.transformOrigin).toBe('50% 50%');
    expect(v.screens).toEqual(['Visor de Imagen']);
  });

  it.each([
    ['nothing', undefined],
    ['an empty address', '  '],
    ['an address that is no picture', 'javascript:alert(1)'],
    ['a record', {}],
    ['a number', 42],
    ['a list', ['/assets/a.jpg']],
  ])('with %s handed over shows no picture and goes back at once', (_what, handed) => {
    const v = open(handed);
    expect(v.img()).toBeNull();
    expect([v.nav.backs, v.nav.navigateRoot.mock.calls]).toEqual([1, []]);
  });

  // Without history `back()` would have nowhere to go, so the page replaces the root instead.
  it("with nothing handed over and no history, it opens the city's shell", () => {
    const v = open(undefined, false);
    expect([v.nav.backs, v.nav.navigateRoot.mock.calls]).toEqual([0, [['/city/ciudad_last']]]);
  });

  it('with a picture handed over it stays', () => {
    const v = open('/assets/a.jpg');
    expect([v.nav.backs, v.nav.navigateRoot.mock.calls]).toEqual([0, []]);
  });

  it('a picture that cannot be loaded leaves the area empty, and the viewer stays', () => {
    const v = open('http://127.0.0.1:8100/no-such.jpg');
    v.img()!.dispatchEvent(new Event('error'));
    v.fixture.detectChanges();
    expect(v.img()).toBeNull();
    expect(v.nav.backs).toBe(0);
  });

  // The drag ends at 170,60, which is 70,-40 from where it began: the release counts as a last
  // move. It lasts 1000 ms and wanders far, so it is no tap. Each later pair has its releases 150
  // ms apart, within the 300 ms limit, and a recognised double tap forgets its taps, so the second
  // pair starts afresh.
  it('a finger pans the picture by its movement; a double tap then recentres it at 1.4, a second one back at 1', () => {
    const v = open('/assets/a.jpg');
    v.pointer('pointerdown', 100, 100, 0);
    v.pointer('pointermove', 160, 70, 50);
    v.pointer('pointerup', 170, 60, 1000);
    expect(v.img()!.style.transform).toBe('translate(70px, -40px) scale(1)');
    expect(v.shown()).toMatchObject({ tx: 70, ty: -40, scale: 1 });
    for (const t of [2000, 2150]) {
      v.pointer('pointerdown', 50, 50, t);
      v.pointer('pointerup', 50, 50, t + 60);
    }
    expect(v.shown()).toMatchObject({ tx: 0, ty: 0, scale: 1.4 });
    expect(v.img()!.style.transform).toBe('translate(0px) scale(1.4)');
    expect(v.img()!.classList).toContain('animating');
    for (const t of [3000, 3150]) {
      v.pointer('pointerdown', 50, 50, t);
      v.pointer('pointerup', 50, 50, t + 60);
    }
    expect(v.shown()).toMatchObject({ tx: 0, ty: 0, scale: 1 });
  });

  // The fingers start 100 apart and end 300 apart. The step in between gives factor 2, yet the end
  // is 3 and not 6, because each factor is multiplied with the scale at the pinch's start.
  it('two fingers spreading to three times their distance zoom to 3', () => {
    const v = open('/assets/a.jpg');
    v.pointer('pointerdown', 100, 100, 0, 1);
    v.pointer('pointerdown', 200, 100, 10, 2);
    v.pointer('pointermove', 300, 100, 20, 2);
    v.pointer('pointermove', 0, 100, 30, 1);
    expect(v.shown().scale).toBe(3);
    expect(v.img()!.style.transform).toMatch(/scale\(3\)$/);
  });

  // A wheel turned towards the screen (deltaY < 0) brings the picture closer, as on every map.
  it.each([
    ['up one notch zooms in', [-100], Math.exp(0.2)],
    ['down one notch zooms out', [100], Math.exp(-0.2)],
    ['up twice zooms in twice', [-100, -100], Math.exp(0.4)],
    ['up then down comes back', [-100, 100], 1],
    ['far up stops at 8', [-5000], 8],
    ['far down stops at 1/8', [5000], 0.125],
  ])('the mouse wheel %s', (_what, deltas, scale) => {
    // Each wheel event is a whole pinch of its own, starting from the current scale, so notches
    // multiply: a delta of -100 gives exp(100 × 0.002) = exp(0.2), about 1.22, and two of them
    // exp(0.4). A delta of -5000 would give exp(10), which is cut to 8.
    const v = open('/assets/a.jpg');
    for (const deltaY of deltas) {
      const event = new WheelEvent('wheel', { deltaY, clientX: 40, clientY: 40, bubbles: true, cancelable: true });
      v.el.querySelector('.area')!.dispatchEvent(event);
      v.fixture.detectChanges();
      // The page itself never scrolls or zooms with it.
      expect(event.defaultPrevented).toBe(true);
    }
    expect(v.shown().scale).toBeCloseTo(scale, 10);
    // The scale read back from the style text gets a looser tolerance than the signal, since
    // writing a number as CSS may round it.
    expect(Number(/scale\(([\d.]+)\)$/.exec(v.img()!.style.transform)?.[1])).toBeCloseTo(scale, 4);
  });

  it('the back button goes back', () => {
    const v = open('/assets/a.jpg');
    v.el.querySelector<HTMLButtonElement>('.back-btn')!.click();
    expect(v.nav.backs).toBe(1);
  });
});
