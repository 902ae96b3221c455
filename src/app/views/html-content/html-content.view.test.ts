import { TestBed } from '@angular/core/testing';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { HtmlContent } from './html-content.view';

function show(html: string) {
  const handed: [string, string][] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: BrowserPort, useValue: { open: async (url: string) => void handed.push(['browser', url]) } },
      { provide: MailPort, useValue: { compose: async (to: string) => void handed.push(['mail', to]) } },
      { provide: DialerPort, useValue: { call: async (n: string) => void handed.push(['dialer', n]) } },
    ],
  });
  const fixture = TestBed.createComponent(HtmlContent);
  fixture.componentRef.setInput('html', html);
  fixture.detectChanges();
  const root = (fixture.nativeElement as HTMLElement).shadowRoot!;
  return { root, handed };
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
});
