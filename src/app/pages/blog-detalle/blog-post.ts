import { formatDate } from '@angular/common';
import { Autor, Post, asCount, asText } from '../../models/models';
import { pictureAddress } from '../../services/picture-address';

/**
 * The three rewrites of a post's stored HTML: scheme-less frames on www hosts load over
 * HTTPS, the old "?wmode=opaque" suffix goes, and allowfullscreen="" becomes bare.
 */
export function rewriteBlogText(texto: unknown): string {
  return asText(texto)
    .replace(/src=(["']?)\/\/www\./gi, 'src=$1https://www.')
    .replace(/\?wmode=opaque/g, '')
    .replace(/allowfullscreen=""/g, 'allowfullscreen');
}

/** A picture address fit for a CSS background: a usable picture, quoted and escaped. */
export function cssUrl(address: unknown): string | null {
  const text = pictureAddress(address);
  if (!text) return null;
  return `url("${text.replace(/["\\\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}

export interface BlogHeader {
  banner: string | null;
  date: string;
  vistos: number;
  subtitulo: string;
  titulo: string;
}

export interface AuthorBlock {
  portada: string | null;
  img: string;
  name: string;
}

/** "05 ene. de 2018" */
export function blogDate(timestamp: unknown, locale = 'es-BO'): string {
  const t = typeof timestamp === 'number' ? timestamp : NaN;
  return Number.isFinite(t) && Math.abs(t) < 8.64e15 ? formatDate(t, "dd MMM 'de' yyyy", locale) : '';
}

export function blogHeader(post: Post, locale = 'es-BO'): BlogHeader {
  return {
    banner: cssUrl(post.img5),
    date: blogDate(post.timestamp, locale),
    vistos: asCount(post.vistos),
    subtitulo: asText(post.subtitulo).toUpperCase(),
    titulo: asText(post.titulo),
  };
}

/** The author block, or null when there is no author to show. */
export function authorBlock(author: Autor | null | undefined): AuthorBlock | null {
  if (!author || typeof author !== 'object') return null;
  const name = asText(author.name);
  const img = pictureAddress(author.img);
  const portada = cssUrl(author.portada);
  if (!name && !img && !portada) return null;
  return { portada, img, name };
}
