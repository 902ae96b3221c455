/*
 * Runs markup through sanitizeHtmlText and compares what comes out. Hostile samples are parsed
 * again and searched for remains, while permitted markup is compared as a whole string, so the
 * order of attributes counts as much as their values. The frame and style rules have tables of
 * their own, because each has borderline inputs that a general sample would not reach. The last
 * test puts a source of saved pictures in place and has to take it away again.
 */
import { HOSTILE_HOST, HOSTILE_HTML } from '../../../testing/hostile-html';
import { cleanStyle, isVideoFrameAddress, sanitizeHtmlText } from './sanitize-html';
import { showSavedPictures } from '../../services/picture-address';

describe('sanitizeHtml', () => {
  // Each sample is a description, used in the test's name, and its markup. The result is judged as
  // parsed elements rather than by searching the text, since what matters is what a browser would
  // build from it.
  it.each(HOSTILE_HTML)('leaves nothing active of %s', (_what, html) => {
    const out = sanitizeHtmlText(html);
    // Without the explicit body tag, a leading style, meta, link or script would be parsed into
    // the head, and the search of the body below would miss it. A document made by DOMParser runs
    // no scripts, so leftovers can be looked at without effect.
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    const all = [...doc.body.querySelectorAll('*')];
    const names = all.map((el) => el.tagName.toLowerCase());
    // None of these names is in ALLOWED_TAGS. The iframe is left out of the list because a video
    // frame may stay; its address is checked further down.
    for (const tag of ['script', 'style', 'svg', 'math', 'object', 'embed', 'form', 'input', 'button', 'meta', 'base', 'link', 'video', 'audio', 'source', 'template', 'textarea', 'details']) {
      expect(names).not.toContain(tag);
    }
    for (const el of all) {
      for (const attr of [...el.attributes]) {
        // Anything starting with "on" fails, but the other names must match in full: "srcset" is
        // refused while "src" passes. An id or name is refused too, because a browser exposes such
        // elements as properties of the document, where they can hide the real ones.
        expect(attr.name).not.toMatch(/^on|^(srcdoc|formaction|ping|id|name|srcset|poster)$/);
        // This reads every attribute, not only addresses, so a style holding "url(" or a backslash
        // escape fails here as well.
        expect(attr.value).not.toMatch(/javascript:|data:|url\(|\\/i);
        // Relative addresses fail this too: isContentAddress calls new URL without a base, which
        // throws for "a.jpg", and the hook then removes the attribute.
        if (attr.name === 'href' || attr.name === 'src') expect(attr.value).toMatch(/^(https?:|mailto:|tel:)/);
      }
      // Uses the same function as the hook, so it shows that the hook was applied to each frame,
      // not that the pattern is right. The table of frame addresses below tests the pattern.
      if (el.tagName === 'IFRAME') expect(isVideoFrameAddress(el.getAttribute('src'))).toBe(true);
    }
    // Searches the whole output, so the host may not survive in plain text either.
    expect(out).not.toContain(HOSTILE_HOST);
  });

  // Rows hold a name, the input and the exact output. Attributes already present keep their place
  // and those set by the hook go to the end, in the order it sets them: a picture without alt ends
  // in loading and then alt, while one with alt ends in loading. The table row relies on
  // KEEP_CONTENT, which drops the tags but leaves "celda".
  it.each([
    ['paragraphs and headings', '<h2>Historia</h2><p>Texto</p>', '<h2>Historia</h2><p>Texto</p>'],
    ['lists', '<ul><li>uno</li></ul><ol><li>dos</li></ol>', '<ul><li>uno</li></ul><ol><li>dos</li></ol>'],
    ['a web link, kept from leaking the page', '<a href="https://velmara.bo" target="_top">sitio</a>', '<a href="https://velmara.bo" rel="noopener noreferrer">sitio</a>'],
    ['mail and phone links', '<a href="mailto:a@b.bo">m</a><a href="tel:+59122">t</a>', '<a href="mailto:a@b.bo" rel="noopener noreferrer">m</a><a href="tel:+59122" rel="noopener noreferrer">t</a>'],
    ['a picture, loaded lazily', '<img src="https://velmara.bo/a.jpg" alt="Plaza">', '<img src="https://velmara.bo/a.jpg" alt="Plaza" loading="lazy">'],
    ['a picture without text gets an empty one', '<img src="https://velmara.bo/a.jpg">', '<img src="https://velmara.bo/a.jpg" loading="lazy" alt="">'],
    ['a picture with a relative address goes', '<p><img src="a.jpg">x</p>', '<p>x</p>'],
    ['font elements', '<font size="4" face="-apple-system" color="#ff0000">t</font>', '<font size="4" face="-apple-system" color="#ff0000">t</font>'],
    ['colour styles, without the rest', '<span style="color: rgb(255, 0, 0); position: fixed; font-weight: bold">t</span>', '<span style="color: rgb(255, 0, 0); font-weight: bold">t</span>'],
    ['emphasis', '<p><b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><br></p>', '<p><b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><br></p>'],
    ['the text of a dropped table stays', '<table><tr><td>celda</td></tr></table>', 'celda'],
  ])('keeps %s', (_what, html, out) => {
    expect(sanitizeHtmlText(html)).toBe(out);
  });

  // What the guide's editors may write is a promise: every allowed tag and attribute comes out as
  // it went in (links and pictures with what the page adds to them).
  const FRAME = 'sandbox="allow-scripts allow-same-origin allow-presentation" allow="fullscreen; picture-in-picture; encrypted-media" referrerpolicy="strict-origin-when-cross-origin" loading="lazy"';
  // The rows cover ALLOWED_TAGS entry by entry, so a tag added there needs a row here. FRAME lists
  // the frame attributes in the order the hook sets them; a changed order or value breaks the
  // frame rows.
  it.each([
    ['p', '<p>t</p>', '<p>t</p>'],
    ['br', '<p>a<br>b</p>', '<p>a<br>b</p>'],
    ['hr', '<p>a</p><hr><p>b</p>', '<p>a</p><hr><p>b</p>'],
    ['div', '<div>t</div>', '<div>t</div>'],
    ['span', '<span>t</span>', '<span>t</span>'],
    ['blockquote', '<blockquote>t</blockquote>', '<blockquote>t</blockquote>'],
    ['h1', '<h1>t</h1>', '<h1>t</h1>'],
    ['h2', '<h2>t</h2>', '<h2>t</h2>'],
    ['h3', '<h3>t</h3>', '<h3>t</h3>'],
    ['h4', '<h4>t</h4>', '<h4>t</h4>'],
    ['h5', '<h5>t</h5>', '<h5>t</h5>'],
    ['h6', '<h6>t</h6>', '<h6>t</h6>'],
    ['ul and li', '<ul><li>t</li></ul>', '<ul><li>t</li></ul>'],
    ['ol and li', '<ol><li>t</li></ol>', '<ol><li>t</li></ol>'],
    ['a', '<a href="https://velmara.bo/x">t</a>', '<a href="https://velmara.bo/x" rel="noopener noreferrer">t</a>'],
    ['img', '<img src="https://velmara.bo/a.jpg" alt="t">', '<img src="https://velmara.bo/a.jpg" alt="t" loading="lazy">'],
    ['figure and figcaption', '<figure><figcaption>t</figcaption></figure>', '<figure><figcaption>t</figcaption></figure>'],
    ['font', '<font>t</font>', '<font>t</font>'],
    ['b', '<b>t</b>', '<b>t</b>'],
    ['strong', '<strong>t</strong>', '<strong>t</strong>'],
    ['i', '<i>t</i>', '<i>t</i>'],
    ['em', '<em>t</em>', '<em>t</em>'],
    ['u', '<u>t</u>', '<u>t</u>'],
    ['s', '<s>t</s>', '<s>t</s>'],
    ['small', '<small>t</small>', '<small>t</small>'],
    ['sub', '<sub>t</sub>', '<sub>t</sub>'],
    ['sup', '<sup>t</sup>', '<sup>t</sup>'],
    ['mark', '<mark>t</mark>', '<mark>t</mark>'],
    ['iframe', '<iframe src="https://player.vimeo.com/video/1"></iframe>', `<iframe src="https://player.vimeo.com/video/1" ${FRAME} title="Video"></iframe>`],
  ])('the allowed tag %s survives', (_tag, html, out) => {
    expect(sanitizeHtmlText(html)).toBe(out);
  });

  // The same for ALLOWED_ATTR, with width and height sharing a row. In the last two rows the title
  // shows the ordering: the default "Video" is added after FRAME, while a title of the text's own,
  // "Salar", stays before it.
  it.each([
    ['href', '<a href="https://velmara.bo/x">t</a>', '<a href="https://velmara.bo/x" rel="noopener noreferrer">t</a>'],
    ['src', '<img src="https://velmara.bo/a.jpg">', '<img src="https://velmara.bo/a.jpg" loading="lazy" alt="">'],
    ['alt', '<img alt="Plaza" src="https://velmara.bo/a.jpg">', '<img alt="Plaza" src="https://velmara.bo/a.jpg" loading="lazy">'],
    ['title', '<span title="Plaza">t</span>', '<span title="Plaza">t</span>'],
    ['width and height', '<img src="https://velmara.bo/a.jpg" width="320" height="240" alt="">', '<img src="https://velmara.bo/a.jpg" width="320" height="240" alt="" loading="lazy">'],
    ['color', '<font color="#ff0000">t</font>', '<font color="#ff0000">t</font>'],
    ['face', '<font face="Georgia">t</font>', '<font face="Georgia">t</font>'],
    ['size', '<font size="5">t</font>', '<font size="5">t</font>'],
    ['style', '<span style="color: red">t</span>', '<span style="color: red">t</span>'],
    ['align', '<p align="center">t</p>', '<p align="center">t</p>'],
    ['allowfullscreen', '<iframe src="https://player.vimeo.com/video/1" allowfullscreen=""></iframe>', `<iframe src="https://player.vimeo.com/video/1" allowfullscreen="" ${FRAME} title="Video"></iframe>`],
    ['title of a frame', '<iframe src="https://player.vimeo.com/video/1" title="Salar"></iframe>', `<iframe src="https://player.vimeo.com/video/1" title="Salar" ${FRAME}></iframe>`],
  ])('the allowed attribute %s survives', (_attr, html, out) => {
    expect(sanitizeHtmlText(html)).toBe(out);
  });

  it.each([
    ['YouTube', 'https://www.youtube.com/embed/dQw4w9WgXcQ', true],
    ['YouTube without www', 'https://youtube.com/embed/dQw4w9WgXcQ?rel=0', true],
    ['YouTube without cookies', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', true],
    ['Vimeo', 'https://player.vimeo.com/video/123456', true],
    ['YouTube over http', 'http://www.youtube.com/embed/dQw4w9WgXcQ', false],
    ['another path of YouTube', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['a look-alike host', 'https://www.youtube.com.evil.example/embed/x', false],
    ['a user-info trick', 'https://www.youtube.com@evil.example/embed/x', false],
    ['Vimeo with a path that is not a number', 'https://player.vimeo.com/video/../x', false],
  ])('a frame of %s is allowed: %j', (_what, src, allowed) => {
    // Every address is tried with srcdoc and onload beside it. A browser prefers srcdoc to src, so
    // an allowed address must not carry it through.
    const out = sanitizeHtmlText(`<iframe src="${src}" srcdoc="x" onload="y"></iframe>`);
    if (allowed) {
      // Serialised attributes write an ampersand as an entity, so the expected address is escaped
      // the same way. It makes a difference only for a row with more than one query parameter.
      expect(out).toBe(
        `<iframe src="${src.replace(/&/g, '&amp;')}" sandbox="allow-scripts allow-same-origin allow-presentation" allow="fullscreen; picture-in-picture; encrypted-media" referrerpolicy="strict-origin-when-cross-origin" loading="lazy" title="Video"></iframe>`,
      );
    } else {
      // A refused frame is removed as an element, not merely stripped of its src, so no empty box
      // remains.
      expect(out).toBe('');
    }
  });

  // A declaration stands or falls whole: "color: red !important" is lost entirely, while
  // "behavior" goes and the "color: blue" beside it stays. Names are lowercased but values keep
  // their case. After rgb, rgba, hsl and hsla calls are cut out, any bracket left over, as from
  // attr or calc, refuses the declaration.
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    ['COLOR: Red', 'color: Red'],
    ['background: url(x)', ''],
    ['color: red !important', ''],
    ['font-family: a\\75rl', ''],
    ['color: expression(alert(1))', ''],
    ['behavior: url(x.htc); color: blue', 'color: blue'],
    ['width: 100vw; height: 100vh', ''],
    ['color: rgba(0, 0, 0, 0.5); background-color: hsl(10, 50%, 50%)', 'color: rgba(0, 0, 0, 0.5); background-color: hsl(10, 50%, 50%)'],
    ['color: attr(x); font-size: calc(1px + 1em)', ''],
  ])('style %j becomes %j', (style, out) => {
    // Survivors are joined by "; " with no semicolon at the end. An empty result makes the hook
    // remove the style attribute.
    expect(cleanStyle(style)).toBe(out);
  });

  // The order inside the hook matters: the address is checked first and swapped for the blob one
  // afterwards. Swapped earlier, the blob address would fail the http check and the picture would
  // vanish. Only an IMG is looked up, so the link to the same address stays as written.
  it('a picture the device keeps itself is shown from it; links and other pictures keep their address', () => {
    const local = 'blob:http://localhost/1';
    // Answers for a.jpg alone; the undefined for b.jpg exercises the case where the picture keeps
    // its own address.
    showSavedPictures({ address: (url) => (url === 'https://velmara.bo/a.jpg' ? local : undefined), owns: (text) => text === local });
    try {
      expect(sanitizeHtmlText('<img src="https://velmara.bo/a.jpg" alt="A"><img src="https://velmara.bo/b.jpg" alt="B"><a href="https://velmara.bo/a.jpg">a</a>')).toBe(
        `<img src="${local}" alt="A" loading="lazy"><img src="https://velmara.bo/b.jpg" alt="B" loading="lazy"><a href="https://velmara.bo/a.jpg" rel="noopener noreferrer">a</a>`,
      );
      // An object URL written in the text itself is not a picture.
      expect(sanitizeHtmlText(`<p><img src="${local}">x</p>`)).toBe('<p>x</p>');
    } finally {
      // Stands in finally so that a failed expectation cannot leave this source in place for later
      // tests.
      showSavedPictures(null);
    }
  });
});
