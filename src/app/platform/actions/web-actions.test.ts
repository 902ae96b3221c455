/*
 * Checks which addresses the browser, dialer and mail classes hand to the global open function,
 * and what sharing returns with different navigators. The globals are replaced before the class is
 * called, and the code under test reads them at call time, so no window, clipboard or share sheet
 * is really used. Unusable input must lead to an empty list of opened addresses, not to an
 * exception.
 */
import { WebBrowser, WebDialer, WebMail, WebShare } from './web-actions';

/** What the browser was asked to open, by address. */
function opened(): string[] {
  return vi.mocked(globalThis.open).mock.calls.map(([url]) => String(url));
}

describe('the browser actions', () => {
  beforeEach(() => {
    vi.stubGlobal('open', vi.fn());
  });
  // Also takes back the navigator stubs that the sharing tests set, so none reaches the next test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['https://velmara.bo/nosotros', ['https://velmara.bo/nosotros']],
    ['http://127.0.0.1:8100/x', ['http://127.0.0.1:8100/x']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['data:text/html,<b>x</b>', []],
    ['velmara.bo', []],
  ])('opening %j opens %j', async (url, expected) => {
    await new WebBrowser().open(url);
    expect(opened()).toEqual(expected);
  });

  it.each([
    ['(+591) 2 244-1234', ['tel:+59122441234']],
    ['*611#', ['tel:*611#']],
    ['sin número', []],
  ])('calling %j dials %j', async (number, expected) => {
    await new WebDialer().call(number);
    expect(opened()).toEqual(expected);
  });

  // The address is percent-encoded except for its @, so a question mark or ampersand stays part of
  // the address and adds no subject or body. The comma list fails on its space and its second @.
  it.each([
    [' info@velmara.bo ', ['mailto:info@velmara.bo']],
    ['a+b@velmara.bo', ['mailto:a%2Bb@velmara.bo']],
    ['info@velmara.bo?subject=x&body=y', ['mailto:info@velmara.bo%3Fsubject%3Dx%26body%3Dy']],
    ['info@velmara.bo, otro@x.bo', []],
    ['sin arroba', []],
    ['<info@velmara.bo>', []],
  ])('writing to %j composes %j', async (to, expected) => {
    await new WebMail().compose(to);
    expect(opened()).toEqual(expected);
  });

  it('shares through the clipboard where the browser has no share sheet, and says it copied', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await new WebShare().share({ text: 'Descargue la aplicación', url: 'https://velmara.bo' })).toBe('copied');
    expect(writeText.mock.calls).toEqual([['Descargue la aplicación https://velmara.bo']]);
  });

  // With a share sheet the clipboard is not tried, even when the sheet is closed.
  it.each([
    ['a share sheet', { share: vi.fn(async () => undefined), clipboard: { writeText: vi.fn() } }],
    ['a share sheet the person closes', { share: vi.fn(async () => Promise.reject(new DOMException('', 'AbortError'))), clipboard: { writeText: vi.fn() } }],
    ['a clipboard that refuses', { clipboard: { writeText: vi.fn(async () => Promise.reject(new DOMException('', 'NotAllowedError'))) } }],
    ['neither', {}],
  ])('with %s says nothing was copied', async (_what, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(await new WebShare().share({ text: 'Descargue la aplicación', url: 'https://velmara.bo' })).toBeUndefined();
  });
});
