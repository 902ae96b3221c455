import { isHTML } from '../../services/html';

const IOS_FONT_OPEN = '<font size="4" face="-apple-system">';
const IOS_FONT_CLOSE = '</font>';

/**
 * Readies a stored description for `HtmlContent`. On iOS the paragraphs take the system
 * font (plain text is wrapped whole); on both platforms a picture or frame address written
 * without a scheme ("//www...") gets "https:".
 */
export function prepareContenido(contenido: unknown, ios: boolean): string {
  let html = typeof contenido === 'string' ? contenido : typeof contenido === 'number' ? String(contenido) : '';
  if (ios) {
    html = isHTML(html)
      ? html.replace(/<p(\s[^>]*)?>/gi, IOS_FONT_OPEN).replace(/<\/p\s*>/gi, IOS_FONT_CLOSE)
      : IOS_FONT_OPEN + html + IOS_FONT_CLOSE;
  }
  return html.replace(/(\ssrc\s*=\s*["']?)\/\/www/gi, '$1https://www');
}
