import { InboxItem } from '../../models/models';
import { PushData } from '../../platform/messaging/messaging-port';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** The inbox item of a push message; fields of the wrong type read as empty texts. */
export function inboxItemFromPush(data: PushData, now: number): InboxItem {
  return {
    title: text(data['title']),
    body: text(data['body']),
    id: text(data['id']),
    category: text(data['category']),
    image: text(data['image']),
    city: text(data['city']),
    key_link: text(data['key_link']),
    timestamp: now,
    read: false,
  };
}
