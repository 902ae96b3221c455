import { City, PostSummary, asCount, asText } from '../models/models';
import { pictureAddress } from './picture-address';

/** A post summary as a card shows it: every field of a known type, whatever was stored. */
export interface PostCard {
  id: string;
  titulo: string;
  subtitulo: string;
  img5: string;
  vistos: number;
  /** Publication time, or null when the stored one is not a usable date. */
  timestamp: number | null;
}

export function toPostCard(post: PostSummary): PostCard {
  const time = typeof post.timestamp === 'number' && Number.isFinite(post.timestamp) && Math.abs(post.timestamp) < 8.64e15 ? post.timestamp : null;
  return {
    id: post.id,
    titulo: asText(post.titulo),
    subtitulo: asText(post.subtitulo).toUpperCase(),
    img5: pictureAddress(post.img5),
    vistos: asCount(post.vistos),
    timestamp: time,
  };
}

/** A city as its card and banner show it. */
export interface CityCard {
  id: string;
  nombre: string;
  nombreMayusculas: string;
  descripcion: string;
  imagen: string;
  banner: string;
  record: City;
}

export function toCityCard(city: City): CityCard {
  const nombre = asText(city.nombre);
  return {
    id: city.id,
    nombre,
    nombreMayusculas: nombre.toUpperCase(),
    descripcion: asText(city.descripcion),
    imagen: pictureAddress(city.imagen),
    banner: pictureAddress(city.banner),
    record: city,
  };
}
