import { formatDate } from '@angular/common';
import { InboxItem, isPlaceKind, isSafeKey } from '../../models/models';
import { pictureAddress } from '../../services/picture-address';

export type InboxLayout = 'image_no_read' | 'image_read' | 'no_read' | 'read';

/** The message shown in the overlay; every field is absent while none is open. */
export interface OpenMessage {
  title: string;
  message: string;
  image?: string;
  category?: string;
  key_link?: string;
  city?: string;
}

/** A picture or a category counts only when it is a non-empty text other than "null". */
export function present(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value !== 'null';
}

export function layoutOf(item: InboxItem): InboxLayout {
  const image = pictureAddress(item.image) !== '';
  if (item.read) return image ? 'image_read' : 'read';
  return image ? 'image_no_read' : 'no_read';
}

/** "dic. 23, 2026, 02:05:09": the 12-hour clock without its AM/PM mark. */
export function inboxDate(timestamp: number, locale = 'es-BO'): string {
  const ms = Number(timestamp);
  if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) return '';
  return formatDate(ms, 'MMM d, y, hh:mm:ss', locale);
}

export function openMessageOf(item: InboxItem): OpenMessage {
  return {
    title: item.title ?? '',
    message: item.body ?? '',
    image: pictureAddress(item.image) || undefined,
    category: present(item.category) ? item.category : undefined,
    key_link: item.key_link,
    city: item.city,
  };
}

/**
 * Where "MAS INFO" leads, or null when the message names nothing the app can open.
 * Ids and kinds come from a push payload, so each must be a plain key before it joins a route.
 */
export function linkRoute(message: OpenMessage): string | null {
  const { category, key_link: id, city } = message;
  if (!present(category) || !isSafeKey(id)) return null;
  const withCity = isSafeKey(city) ? `/${city}` : '';
  if (category === 'blog') return `/blog/${id}`;
  if (category === 'paquetes-turisticos') return `/paquete/${id}${withCity}`;
  if (isPlaceKind(category)) return `/lugar/${category}/${id}${withCity}`;
  return null;
}
