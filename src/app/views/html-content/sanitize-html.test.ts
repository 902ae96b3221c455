import { HOSTILE_HOST, HOSTILE_HTML } from '../../../testing/hostile-html';
import { cleanStyle, isVideoFrameAddress, sanitizeHtmlText } from './sanitize-html';

describe('sanitizeHtml', () => {
  it.each(HOSTILE_HTML)('leaves nothing active of %s', (_what, html) => {
    const out = sanitizeHtmlText(html);
    const doc = new DOMParser().parseFromString(`<body>${out}</body>`, 'text/html');
    const all = [...doc.body.querySelectorAll('*')];
    const names = all.map((el) => el.tagName.toLowerCase());
    for (const tag of ['script', 'style', 'svg', 'math', 'object', 'embed', 'form', 'input', 'button', 'meta', 'base', 'link', 'video', 'audio', 'source', 'template', 'textarea', 'details']) {
      expect(names).not.toContain(tag);
    }
    for (const el of all) {
      for (const attr of [...el.attributes]) {
        expect(attr.name).not.toMatch(/^on|^(srcdoc|formaction|ping|id|name|srcset|poster)$/);
        expect(attr.value).not.toMatch(/javascript:|data:|url\(|\\/i);
        if (attr.name === 'href' || attr.name === 'src') expect(attr.value).toMatch(/^(https?:|mailto:|tel:)/);
      }
      if (el.tagName === 'IFRAME') expect(isVideoFrameAddress(el.getAttribute('src'))).toBe(true);
    }
    expect(out).not.toContain(HOSTILE_HOST);
  });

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
    const out = sanitizeHtmlText(`<iframe src="${src}" srcdoc="x" onload="y"></iframe>`);
    if (allowed) {
      expect(out).toBe(
        `<iframe src="${src.replace(/&/g, '&amp;')}" sandbox="allow-scripts allow-same-origin allow-presentation" allow="fullscreen; picture-in-picture; encrypted-media" referrerpolicy="strict-origin-when-cross-origin" loading="lazy" title="Video"></iframe>`,
      );
    } else {
      expect(out).toBe('');
    }
  });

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
    expect(cleanStyle(style)).toBe(out);
  });
});
