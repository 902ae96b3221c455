import { DbRecord, asText } from '../../models/models';
import { hasPosition } from '../../services/addresses';
import { prepareContenido } from '../../views/html-content/prepare-content';
import { pictureAddress } from '../../services/picture-address';

/**
 * Readies a tip's HTML for the platform's text view, as the editors' HTML expects: paragraphs
 * in the system font on iOS, coloured spans as font elements, strong as bold, the editor's two
 * brand colours in hex, and picture addresses without a scheme on https. The result still goes
 * through the app's sanitiser when it is shown.
 */
export function rewriteTipHtml(contenido: unknown, ios: boolean): string {
  let html = typeof contenido === 'string' ? contenido : '';
  if (ios) {
    html = html.replace(/<p(\s[^>]*)?>/gi, '<font size="4.5" face="-apple-system">');
    html = html.replace(/<\/?em(\s[^>]*)?>/gi, '');
    html = html.replace(/<\/p\s*>/gi, '</font>');
  }
  const font = ios ? 'face="-apple-system" size="4.5"' : 'size="13"';
  html = html.replace(/<span\s+style="color: ([^"]*)"\s*>/gi, (_m, colour: string) => `<font ${font} color="${colour}">`);
  html = html.replace(/<\/span\s*>/gi, '</font>');
  html = html.replace(/<(\/?)strong(\s[^>]*)?>/gi, '<$1b>');
  html = html.replace(/;"/g, '"');
  html = html.replace(/color="rgb\(85, 57, 130\)"/g, 'color="#553982"');
  html = html.replace(/rgb\(243, 121, 52\)/g, '#f37934');
  // A text view reads a font element's colour with the legacy parser, which knows no rgb():
  // "rgb(0, 128, 0)" would come out dark red. Any such colour goes in as hex.
  html = html.replace(/(<font\b[^>]*?\scolor=)(["'])([^"']*)\2/gi, (_m, head: string, quote: string, value: string) => {
    if (!/^\s*rgba?\(/i.test(value)) return `${head}${quote}${value}${quote}`;
    const hex = rgbToHex(value);
    return hex ? `${head}${quote}${hex}${quote}` : head.replace(/\scolor=$/i, '');
  });
  return prepareContenido(html, false);
}

const channel = (text: string): number | null => {
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+))(%?)$/.exec(text);
  if (!m) return null;
  const n = m[2] ? (Number(m[1]) * 255) / 100 : Number(m[1]);
  return Math.round(Math.min(255, Math.max(0, n)));
};

const alphaOf = (text: string | undefined): number | null => {
  if (text === undefined) return 1;
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+))(%?)$/.exec(text);
  if (!m) return null;
  const a = m[2] ? Number(m[1]) / 100 : Number(m[1]);
  return Math.min(1, Math.max(0, a));
};

/**
 * An rgb() or rgba() colour ("rgb(0, 128, 0)", "rgba(0 128 0 / 50%)") as "#rrggbb"; a
 * translucent one as it looks on the tips' white, since a text view takes no alpha. What follows
 * a semicolon (the rest of an editor's style) is left out. Null for anything else.
 */
export function rgbToHex(value: string): string | null {
  const m = /^\s*rgba?\(\s*([^)]*?)\s*\)\s*(?:;.*)?$/is.exec(value);
  if (!m) return null;
  const parts = m[1].includes(',') ? m[1].split(/\s*,\s*/) : m[1].split(/\s*\/\s*|\s+/);
  if (parts.length !== 3 && parts.length !== 4) return null;
  const rgb = parts.slice(0, 3).map(channel);
  const alpha = alphaOf(parts[3]);
  if (rgb.some((c) => c === null) || alpha === null) return null;
  return '#' + (rgb as number[]).map((c) => Math.round(c * alpha + 255 * (1 - alpha)).toString(16).padStart(2, '0')).join('');
}

/** A tip as the strip, the modal and its marker use it. */
export interface Tip {
  id: string;
  titulo: string;
  /** The marker's title: `titulo_mapa` when the tip has one. */
  markerTitle: string;
  /** The HTML, rewritten for the platform. */
  contenido: string;
  descripcion: string;
  latitud: number | null;
  longitud: number | null;
  timestamp: number | null;
  /** The sponsor's logo, shown only on featured tips. */
  autor: string;
}

export function toTip(r: DbRecord, ios: boolean): Tip {
  const titulo = asText(r['titulo']);
  const mapa = asText(r['titulo_mapa']);
  const located = hasPosition(r['latitud'], r['longitud']);
  const t = r['timestamp'];
  const timestamp = typeof t === 'number' && Number.isFinite(t) ? t : typeof t === 'string' && t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : null;
  const featured = r['destacado'] === 1 || r['destacado'] === true;
  return {
    id: r.id,
    titulo,
    markerTitle: mapa || titulo,
    contenido: rewriteTipHtml(r['contenido'], ios),
    descripcion: asText(r['descripcion']),
    latitud: located ? (r['latitud'] as number) : null,
    longitud: located ? (r['longitud'] as number) : null,
    timestamp,
    autor: featured ? pictureAddress(r['autor']) : '',
  };
}

/** By `timestamp`, ascending; tips without one last, in the order they came. */
export function orderTips<T extends Pick<Tip, 'timestamp'>>(tips: readonly T[]): T[] {
  return [...tips].sort((a, b) => (a.timestamp === b.timestamp ? 0 : a.timestamp === null ? 1 : b.timestamp === null ? -1 : a.timestamp - b.timestamp));
}

/** Where a pan that ended leads: a swipe to the left to the next tip, otherwise to the previous one. */
export function panTarget(current: number, dx: number, count: number): number {
  if (count <= 0) return 0;
  return dx < 0 ? Math.min(current + 1, count - 1) : Math.max(current - 1, 0);
}

/**
 * The strip's scroll position that puts a card in the middle of the view; `padding` is the
 * strip's space before its first card (which lets the first and last cards reach the middle).
 */
export function centredScroll(index: number, itemWidth: number, viewWidth: number, padding = 0): number {
  return Math.max(0, padding + index * itemWidth - (viewWidth - itemWidth) / 2);
}

/** Which tip is current and which marker stands out. */
export interface TipsSelection {
  indexActual: number;
  /** The marker shown as "marker_icon_big", or none before the first marker tap. */
  big: number | null;
}

/**
 * A marker tap makes its tip current and its marker the big one; every other marker is small.
 * The own-position marker (-1) changes nothing. A swipe moves `indexActual` and no picture.
 */
export function tapMarker(state: TipsSelection, index: number): TipsSelection {
  return index < 0 ? state : { indexActual: index, big: index };
}

export function swipeTo(state: TipsSelection, index: number): TipsSelection {
  return { ...state, indexActual: index };
}

export function markerPicture(index: number, state: TipsSelection): 'marker_icon' | 'marker_icon_big' {
  return state.big === index ? 'marker_icon_big' : 'marker_icon';
}

/** The shared text: title and city, the summary, and where it came from. */
export function tipShareText(tip: Pick<Tip, 'titulo' | 'descripcion'>, cityName: string): string {
  return `${tip.titulo} - ${cityName}\n${tip.descripcion}\n\nInformación extraida de Velmara Turística`;
}
