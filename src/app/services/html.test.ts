/*
 * Pins down which lines count as markup for isHTML. Two tables feed it whole texts and expect true
 * or false, and a third passes values that aren't strings. Many rows differ from a neighbour by
 * one space, one line break or the order of characters, so each marks an edge of the matching.
 */
import { isHTML } from './html';

describe('isHTML', () => {
  // A void tag needs only a ">" somewhere after its name, while another tag needs a spaced
  // slash-close or its own closing tag. In the last row the second line alone decides the result.
  it.each([
    ['a paragraph opened and closed on one line', 'Hola <p>mundo</p> fin'],
    ['a line break tag', 'Primera línea<br>segunda'],
    ['a self-closed line break in capitals', 'Uno<BR/>dos'],
    ['a horizontal rule', 'arriba<hr>abajo'],
    ['an input tag with attributes', '<input type="text" name="q">'],
    ['a word break tag', 'super<wbr>califragilístico'],
    ['a self-closing image tag with a space before the slash', '<img src="a.png" />'],
    ['a self-closing image tag without a space before the slash', '<img src="a.png"/>'],
    ['a closing tag in another case than the opening one', '<B>x</b>'],
    ['an element with attributes closed on the same line', '<a href="https://velmara.bo">sitio</a>'],
    ['markup on one line of several', 'Texto normal\n<i>cursiva</i>\nmás texto'],
  ])('is true for %s', (_what, text) => {
    expect(isHTML(text)).toBe(true);
  });

  // Each line is judged alone, so an element split by "\n" or "\r\n" doesn't count. Text before a
  // tag is ignored too: in "a > b <br" nothing follows the tag name.
  it.each([
    ['plain text', 'La mejor guía turística digital de Bolivia'],
    ['a lone "<" in a comparison', '3 < 5 y 6 > 2'],
    ['an HTML comment alone', '<!-- nada que mostrar -->'],
    ['a paragraph that is never closed', '<p>Hola mundo'],
    ['a closing tag of a different name', '<p>Hola</div>'],
    ['a tag opened on one line and closed on the next', '<p>Hola\n</p>'],
    ['a tag opened on one line and closed after a Windows line break', '<b>Hola\r\n</b>'],
    ['a line break tag whose ">" is on the next line', 'texto <br\n> más'],
    ['an empty text', ''],
    ['a slash-closed tag with no space inside it', 'ver <foto/> aquí'],
    ['a slash and ">" two spaces apart', '<img src="a.png" /  >'],
    ['a ">" only before a line break tag', 'a > b <br'],
    ['a closing tag only before its opening one', 'fin</b> y <b'],
    ['a tag whose name only contains "br", never closed', 'ver <abbr> sin cierre'],
  ])('is false for %s', (_what, text) => {
    expect(isHTML(text)).toBe(false);
  });

  // Non-strings give false before any splitting, so no call throws.
  it.each([null, undefined, 42, { p: 1 }])('is false for the non-text %j', (value) => {
    expect(isHTML(value)).toBe(false);
  });
});
