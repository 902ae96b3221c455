import DOMPurify from 'dompurify';
import { pictureAddress } from '../../services/picture-address';

/**
 * HTML from the database is outside input. What passes is what the guide's texts use:
 * paragraphs, headings, lists, links, pictures, `font` and colour styles, and video frames
 * of YouTube or Vimeo over https. Everything else (scripts, handlers, forms, objects, SVG,
 * MathML, meta, style sheets, other frames, other addresses) is dropped.
 */
const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li',
  'a', 'img', 'figure', 'figcaption', 'font',
  'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark',
  'iframe',
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'color', 'face', 'size', 'style', 'align', 'allowfullscreen'];

/** Style properties the editors' colour and font choices produce; nothing that can fetch or move. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-family', 'font-weight', 'font-style',
  'text-align', 'text-decoration', 'line-height',
]);

const VIDEO_FRAME = [
  /^https:\/\/(www\.)?youtube(-nocookie)?\.com\/embed\/[A-Za-z0-9_-]+([?#][^\s"'<>]*)?$/,
  /^https:\/\/player\.vimeo\.com\/video\/[0-9]+([?#][^\s"'<>]*)?$/,
];

/** What a frame of the content may do: play its video, full screen, nothing on our page. */
export const VIDEO_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

export function isVideoFrameAddress(url: unknown): boolean {
  return typeof url === 'string' && VIDEO_FRAME.some((re) => re.test(url));
}

/** Links and pictures point only at web addresses (links also at mail and phone). */
export function isContentAddress(url: unknown, attr: 'href' | 'src'): boolean {
  if (typeof url !== 'string') return false;
  const value = url.trim();
  if (attr === 'href' && /^(mailto|tel):[^\s<>"']+$/i.test(value)) return true;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Keeps only the allowed declarations of a style attribute, and none that holds a function call. */
export function cleanStyle(style: string): string {
  return String(style)
    .split(';')
    .map((d) => {
      const i = d.indexOf(':');
      if (i < 0) return null;
      const name = d.slice(0, i).trim().toLowerCase();
      const value = d.slice(i + 1).trim();
      if (!STYLE_PROPERTIES.has(name) || !value) return null;
      if (/[\\<>@{}]|\/\*|expression|url|!/i.test(value)) return null;
      // The only calls a colour or font choice needs.
      if (value.replace(/\b(rgba?|hsla?)\([0-9.,%\s]*\)/gi, '').match(/[()]/)) return null;
      return `${name}: ${value}`;
    })
    .filter((d): d is string => d !== null)
    .join('; ');
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    if (el.hasAttribute('style')) {
      const style = cleanStyle(el.getAttribute('style') ?? '');
      if (style) el.setAttribute('style', style);
      else el.removeAttribute('style');
    }
    const tag = el.tagName;
    if (tag === 'IFRAME') {
      const src = el.getAttribute('src');
      if (!isVideoFrameAddress(src)) {
        el.remove();
        return;
      }
      el.setAttribute('sandbox', VIDEO_FRAME_SANDBOX);
      el.setAttribute('allow', 'fullscreen; picture-in-picture; encrypted-media');
      el.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
      el.setAttribute('loading', 'lazy');
      el.setAttribute('title', el.getAttribute('title') || 'Video');
      return;
    }
    for (const attr of ['href', 'src'] as const) {
      if (el.hasAttribute(attr) && !isContentAddress(el.getAttribute(attr), attr)) el.removeAttribute(attr);
    }
    if (tag === 'IMG') {
      el.setAttribute('loading', 'lazy');
      const src = el.getAttribute('src');
      if (src === null) {
        el.remove();
        return;
      }
      // A saved city's picture that the device keeps itself (its address as every screen shows it).
      const shown = pictureAddress(src);
      if (shown && shown !== src.trim()) el.setAttribute('src', shown);
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '');
    }
    if (tag === 'A' && el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Values with a scheme pass only for these; href and src are checked again in the hook.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i,
  // The frames' contents and anything inside a dropped element of these kinds go too.
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'select', 'title'],
  KEEP_CONTENT: true,
};

/** The sanitised fragment, ready to be put in the page. Nothing in it is fetched until it is. */
export function sanitizeHtml(html: unknown): DocumentFragment {
  const text = typeof html === 'string' ? html : '';
  return getPurifier().sanitize(text, { ...CONFIG, RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
}

/** The sanitised markup as text. */
export function sanitizeHtmlText(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  return getPurifier().sanitize(text, { ...CONFIG }) as unknown as string;
}
