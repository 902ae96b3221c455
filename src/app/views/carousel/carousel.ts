import { asText } from '../../models/models';
import { pictureAddress } from '../../services/picture-address';

/** One picture of the carousel: the record's name and the picture's address. */
export interface CarouselImage {
  title: string;
  url: string;
}

/** The carousel's list from a record's `imagenes`, in their order; entries that are not addresses are skipped. */
export function toCarouselImages(imagenes: unknown, title: unknown): CarouselImage[] {
  const list = Array.isArray(imagenes) ? imagenes : imagenes && typeof imagenes === 'object' ? Object.values(imagenes) : [];
  const name = asText(title);
  return list.map(pictureAddress).filter((url) => url !== '').map((url) => ({ title: name, url }));
}

/** Which shades and dots show on a page of a carousel of `count` pictures. */
export function carouselChrome(count: number, index: number): { left: boolean; right: boolean; bottom: boolean } {
  const many = count > 1;
  return { left: many && index > 0, right: many && index < count - 1, bottom: many };
}
