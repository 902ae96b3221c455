import { TestBed } from '@angular/core/testing';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { PageActivity } from '../../services/page-activity';
import { FRAME_STILL_MS, HtmlContent } from './html-content.view';

/** `before`: what the person does with the page just before the text is drawn. */
function show(html: string, framesWhenStill = false, before?: () => void) {
  // The three ports write to this one list, so a comparison with it also shows that no second port
  // was called.
  const handed: [string, string][] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BrowserPort, useValue: { open: async (url: string) => void handed.push(['browser', url]) } },
      { provide: MailPort, useValue: { compose: async (to: string) => void handed.push(['mail', to]) } },
      { provide: DialerPort, useValue: { call: async (n: string) => void handed.push(['dialer', n]) } },
    ],
  });
  // The service has to exist before the person's action is played: if the component were the first
  // to inject it, the event would already be over and the page would count as left alone.
  if (before) {
    TestBed.inject(PageActivity);
    before();
  }
  // Both inputs are set before the first change detection, so the drawing effect first runs with
  // their final values.
  const fixture = TestBed.createComponent(HtmlContent);
  fixture.componentRef.setInput('html', html);
  if (framesWhenStill) fixture.componentRef.setInput('framesWhenStill', true);
  fixture.detectChanges();
  const root = (fixture.nativeElement as HTMLElement).shadowRoot!;
  return { root, handed, fixture };
}

describe('HtmlContent', () => {
  // A followed link of a text goes to the app that owns it, with exactly the address it names.
  it.each([
    ['a web page', '<a href="https://velmara.bo/tours?dia=2#mapa">x</a>', [['browser', 'https://velmara.bo/tours?dia=2#mapa']]],
    ['a page over http', '<a href="http://velmara.bo">x</a>', [['browser', 'http://velmara.bo']]],
    ['a mail address', '<a href="mailto:a@b.bo">x</a>', [['mail', 'a@b.bo']]],
    ['a mail address in capitals', '<a href="MAILTO:Reservas@Hotel.bo">x</a>', [['mail', 'Reservas@Hotel.bo']]],
    ['a mail address with a subject', '<a href="mailto:info@velmara.bo?subject=Reserva">x</a>', [['mail', 'info@velmara.bo']]],
    ['an encoded mail address', '<a href="mailto:ana%2Btours@velmara.bo">x</a>', [['mail', 'ana+tours@velmara.bo']]],
    ['a phone number', '<a href="tel:+59122441234">x</a>', [['dialer', '+59122441234']]],
    ['a phone number in capitals', '<a href="TEL:2441234">x</a>', [['dialer', '2441234']]],
    ['a link whose address was dropped', '<a href="javascript:alert(1)">x</a>', []],
  ])('%s is handed over as the link names it', (_what, html, expected) => {
    const { root, handed } = show(`<p>${html}</p>`);
    const link = root.querySelector('a')!;
    // The click handler sits on the `.page` box above the link, so the event must bubble to reach
    // it, and `defaultPrevented` can only turn true on a cancelable event.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    link.dispatchEvent(click);
    expect(handed).toEqual(expected);
    // The app itself never follows it.
    expect(click.defaultPrevented).toBe(true);
  });

  it('a tap on the text beside a link opens nothing', () => {
    const { root, handed } = show('<p>Escriba a <a href="mailto:a@b.bo">reservas</a> o llame.</p>');
    root.querySelector('p')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(handed).toEqual([]);
  });

  describe('a video frame of a card in a long list', () => {
    // The clock is faked before the component is drawn, so that a wait started while drawing is
    // already under the test's control.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const text = '<p>Antes</p><iframe src="https://www.youtube.com/embed/VelmaraLPZ9"></iframe><p>Después</p>';
    /** The page's children in order, a frame by its address. */
    const layout = (root: ShadowRoot) =>
      [...root.querySelector('.page')!.children].map((el) => (el.tagName === 'IFRAME' ? `frame ${el.getAttribute('src')}` : `${el.tagName.toLowerCase()}.${el.className}`));
    // The dot after `p` is the separator before an empty class name.
    const framed = ['p.', 'frame https://www.youtube.com/embed/VelmaraLPZ9', 'p.'];
    const held = ['p.', 'div.frame-room', 'p.'];

    it('goes in at once in any other text', () => {
      expect(layout(show(text).root)).toEqual(framed);
    });

    it('goes in at once in a card drawn while the page is left alone', () => {
      // No timer is advanced here, so the frame must go in without any wait when nothing has
      // happened on the page.
      expect(layout(show(text, true).root)).toEqual(framed);
    });

    it('of a card drawn during a scroll goes in, in its place, once the page has been left alone a moment', () => {
      // A scroll event made this way does not bubble, so from this unrelated element it can only
      // be noticed by a listener that captures higher up; for that the element has to be in the
      // document.
      const list = document.createElement('div');
      document.body.append(list);
      try {
        const { root } = show(text, true, () => list.dispatchEvent(new Event('scroll')));
        expect(layout(root)).toEqual(held);
        // The second scroll comes at 200 ms and starts the 300 ms afresh. At 299 ms after it, 499
        // ms after the first, the box must still be there; the next millisecond completes the
        // wait.
        vi.advanceTimersByTime(FRAME_STILL_MS - 100);
        list.dispatchEvent(new Event('scroll'));
        vi.advanceTimersByTime(FRAME_STILL_MS - 1);
        expect(layout(root)).toEqual(held);
        vi.advanceTimersByTime(1);
        vi.runOnlyPendingTimers();
        expect(layout(root)).toEqual(framed);
      } finally {
        list.remove();
      }
    });

    it('of a text replaced before it went in: only the new text\'s frame goes in', () => {
      const { root, fixture } = show(text, true, () => document.dispatchEvent(new Event('touchstart')));
      expect(layout(root)).toEqual(held);
      // The new text reruns the effect, whose cleanup first ends the wait for the old frame. The
      // new frame gets a box and a wait of its own, which running the timers to the end completes.
      fixture.componentRef.setInput('html', '<p>Otro</p><iframe src="https://player.vimeo.com/video/1"></iframe>');
      fixture.detectChanges();
      vi.runAllTimers();
      expect(layout(root)).toEqual(['p.', 'frame https://player.vimeo.com/video/1']);
    });
  });
});
