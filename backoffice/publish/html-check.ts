// What the app's own sanitiser would take out of an HTML text: a word, a picture or a video
// that the editors wrote and no traveller would ever see.
import { JSDOM } from 'jsdom';
import { app } from './app-code.ts';

const dom = new JSDOM('<!doctype html><body></body>');
let primed = false;

/** The sanitiser runs on a page's window; it is handed ours only while it takes it. */
function sanitise(html: string): string {
  if (primed) return app.sanitizeHtmlText(html);
  const global = globalThis as { window?: unknown };
  global.window = dom.window;
  try {
    return app.sanitizeHtmlText(html);
  } finally {
    delete global.window;
    primed = true;
  }
}

function parse(html: string): HTMLTemplateElement {
  const template = dom.window.document.createElement('template');
  template.innerHTML = html;
  return template;
}

const words = (t: HTMLTemplateElement) => (t.content.textContent ?? '').split(/[\s\u00a0]+/).filter(Boolean);

function missing(before: string[], after: string[]): string[] {
  const left = new Map<string, number>();
  for (const w of after) left.set(w, (left.get(w) ?? 0) + 1);
  const out: string[] = [];
  for (const w of before) {
    const n = left.get(w) ?? 0;
    if (n > 0) left.set(w, n - 1);
    else out.push(w);
  }
  return out;
}

/**
 * The losses of an HTML text through its screen's own rewrite and the app's sanitiser, one text
 * per kind of loss (none when it comes out whole). `resolve` turns the content's picture files
 * into addresses of the kind they are published at.
 */
export function htmlLosses(html: string, { resolve = (s: string) => s, screen = (h: string) => h } = {}): string[] {
  const source = parse(html);
  for (const img of source.content.querySelectorAll('img[src]')) img.setAttribute('src', resolve(img.getAttribute('src')!));
  const clean = parse(sanitise(screen(source.innerHTML)));
  const losses: string[] = [];
  const lost = missing(words(source), words(clean));
  if (lost.length) {
    const shown = lost.slice(0, 6).join(' ');
    losses.push(`the app's sanitiser drops ${lost.length} word(s): "${shown}${lost.length > 6 ? ' ...' : ''}"`);
  }
  for (const [tag, what] of [['img', 'picture'], ['iframe', 'video frame']] as const) {
    const before = source.content.querySelectorAll(tag).length;
    const after = clean.content.querySelectorAll(tag).length;
    if (after < before) losses.push(`the app's sanitiser drops ${before - after} ${what}(s) of ${before}`);
  }
  return losses;
}
