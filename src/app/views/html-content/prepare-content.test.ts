/*
 * Runs stored descriptions through `prepareContenido` and compares the exact resulting string; the
 * boolean in a row picks the iOS treatment.
 */
import { prepareContenido } from './prepare-content';

describe('prepareContenido', () => {
  // The paragraph pattern wants a space or `>` right after `<p`, which is why `<pre>` is left
  // alone, and paragraph attributes such as a class are lost on iOS. The scheme is added only
  // where `//www` follows a `src=`, so the same characters in running text or another host stay as
  // written.
  it.each([
    ['Android keeps paragraphs', '<p>Hola</p><p class="x">mundo</p>', false, '<p>Hola</p><p class="x">mundo</p>'],
    [
      'iOS turns paragraphs into the system font',
      '<p>Hola</p><p class="x">mundo</p>',
      true,
      '<font size="4" face="-apple-system">Hola</font><font size="4" face="-apple-system">mundo</font>',
    ],
    ['iOS wraps plain text whole', 'Texto sin marcas', true, '<font size="4" face="-apple-system">Texto sin marcas</font>'],
    ['iOS leaves other elements alone', '<b>x</b><pre>y</pre>', true, '<b>x</b><pre>y</pre>'],
    ['Android adds https to a scheme-less picture', '<img src="//www.velmara.bo/a.jpg">', false, '<img src="https://www.velmara.bo/a.jpg">'],
    [
      'iOS too, for frames and single quotes',
      "<p><iframe src='//www.youtube.com/embed/x'></iframe></p>",
      true,
      '<font size="4" face="-apple-system"><iframe src=\'https://www.youtube.com/embed/x\'></iframe></font>',
    ],
    ['an address of another host without a scheme stays', '<img src="//cdn.velmara.bo/a.jpg">', false, '<img src="//cdn.velmara.bo/a.jpg">'],
    ['a text that only mentions //www stays', 'ver //www.velmara.bo', false, 'ver //www.velmara.bo'],
    ['a stored number becomes its text', 42, false, '42'],
    ['anything else is empty', { a: 1 }, false, ''],
  ])('%s', (_what, input, ios, output) => {
    expect(prepareContenido(input, ios)).toBe(output);
  });
});
