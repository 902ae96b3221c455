import { SHORTCUTS } from '../pages/city/shortcuts';
import { CITY_TABS } from '../pages/tabs-cities/city-tab-list';
import { REPLAY_ATTR, keepEarlyTaps, postKey } from './early-tap';
import { StoredCard, StoredHome } from './stored-home';

/** The id of the first paint's layer, which the app removes once its own screen is on view. */
export const FIRST_PAINT_ID = 'first-paint';

// Icon font glyphs, as the shell and the home tab write them.
const GLYPH = { search: '\uf4a5', bell: '\uf1d3', menu: '\uf1c9', change: '\uf189', views: '\uf424' };

function el(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function img(doc: Document, className: string, src: string, width: number, height: number): HTMLImageElement {
  const e = doc.createElement('img');
  e.className = className;
  e.alt = '';
  e.width = width;
  e.height = height;
  e.src = src;
  return e;
}

function card(doc: Document, c: StoredCard, first: boolean): HTMLElement {
  const post = el(doc, 'div', 'fp-post');
  post.setAttribute(REPLAY_ATTR, postKey(c.id));
  if (c.img5) {
    const cover = img(doc, 'fp-cover', c.img5, 960, 400);
    if (first) cover.setAttribute('fetchpriority', 'high');
    post.append(cover);
  }
  const text = el(doc, 'div', 'fp-post-text');
  const meta = el(doc, 'div', 'fp-meta');
  const views = el(doc, 'span', 'fp-views');
  views.append(el(doc, 'span', 'fp-ion', GLYPH.views), `\u00a0\u00a0${c.vistos}`);
  meta.append(el(doc, 'span', 'fp-date', c.fecha), views);
  text.append(el(doc, 'div', 'fp-subtitle', c.subtitulo), el(doc, 'div', 'fp-h3', c.titulo), meta);
  post.append(el(doc, 'div', 'fp-post-veil'), text);
  return post;
}

/**
 * Draws the shell and the home tab as they were last shown, from stored values only, in a
 * layer over the page that the app removes once its own screen is drawn: a relaunch shows the
 * city before the app's code has run. Stored texts go in as text, pictures only from http(s)
 * addresses. The layer is a picture of the screen, not a second one: hidden from screen
 * readers, inert, with nothing in it that takes focus; a tap on it is kept for the app (early-tap.ts).
 */
export function paintStoredHome(doc: Document, home: StoredHome): HTMLElement {
  const root = el(doc, 'div', '');
  root.id = FIRST_PAINT_ID;
  root.setAttribute('aria-hidden', 'true');
  root.inert = true;

  const topbar = el(doc, 'div', 'fp-topbar');
  topbar.append(
    el(doc, 'span', 'fp-icon fp-ion', GLYPH.search),
    el(doc, 'span', 'fp-title', 'Velmara Turística'),
    el(doc, 'span', 'fp-icon fp-ion', GLYPH.bell),
    el(doc, 'span', 'fp-icon fp-ion', GLYPH.menu),
  );
  const strip = el(doc, 'div', 'fp-strip');
  for (const tab of CITY_TABS) strip.append(el(doc, 'span', tab.index === 0 ? 'fp-tab fp-selected' : 'fp-tab', tab.title));

  const banner = el(doc, 'div', 'fp-banner');
  if (home.banner) banner.append(img(doc, 'fp-banner-img', home.banner, 960, 320));
  const bannerText = el(doc, 'div', 'fp-banner-text');
  if (home.temp !== null) bannerText.append(el(doc, 'div', 'fp-temp', `${home.temp}˚ C`));
  bannerText.append(el(doc, 'div', 'fp-city-name', home.nombre), el(doc, 'div', 'fp-caption', 'Ciudad actualmente seleccionada.'));
  const change = el(doc, 'div', 'fp-change');
  change.setAttribute(REPLAY_ATTR, 'destinos');
  change.append(el(doc, 'span', 'fp-ion', GLYPH.change), ' CAMBIAR CIUDAD');
  banner.append(el(doc, 'div', 'fp-banner-veil'), bannerText, change);

  const shortcuts = el(doc, 'div', 'fp-shortcuts');
  for (const s of SHORTCUTS) {
    const item = el(doc, 'div', 'fp-shortcut');
    item.setAttribute(REPLAY_ATTR, `shortcut:${s.tab}`);
    item.append(img(doc, '', `assets/img/${s.image}.png`, 40, 40), el(doc, 'span', '', s.label));
    shortcuts.append(item);
  }

  const content = el(doc, 'div', 'fp-content');
  content.append(banner, shortcuts, el(doc, 'div', 'fp-section-title', 'EXPERIENCIAS VELMARA'));
  home.cards.forEach((c, i) => content.append(card(doc, c, i === 0)));
  const fab = el(doc, 'div', 'fp-fab');
  fab.setAttribute(REPLAY_ATTR, 'trip');
  fab.append(img(doc, '', 'assets/img/tripplanner_white.png', 32, 32));

  root.append(topbar, strip, content, fab);
  doc.body.append(root);
  keepEarlyTaps(doc, root);
  return root;
}
