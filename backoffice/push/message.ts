// A push message for Cloud Messaging, as the app's push handler reads it: the same data fields
// the inbox keeps (id, title, body, city, category, key_link, image), all texts, and a
// notification for the system to show while the app is closed.
import type { TopicMessage } from 'firebase-admin/messaging';

export const CATEGORIES = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos', 'blog'] as const;
/** The characters Cloud Messaging allows in a topic name; the app's topics are city and item ids. */
const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;
const ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

export interface PushRequest {
  city?: string;
  title?: string;
  body?: string;
  id?: string;
  link?: string;
  category?: string;
  image?: string;
  /** To the devices that follow the linked item (its id is their topic) instead of the whole city. */
  followers?: boolean;
}

export class PushUsageError extends Error {}

/** The message, or a PushUsageError saying what is missing or wrong (nothing is sent then). */
export function buildMessage(request: PushRequest, now = Date.now()): TopicMessage {
  const missing = (['title', 'body', 'city'] as const).filter((f) => !request[f]?.trim());
  if (missing.length) throw new PushUsageError(`a message needs ${missing.map((f) => `--${f}`).join(', ')}`);
  const { city, title, body, link, category, image } = request as Required<PushRequest>;
  if (!ID.test(city)) throw new PushUsageError(`--city "${city}" is not a city id (lower-case words joined by "-")`);
  if ((link === undefined) !== (category === undefined)) throw new PushUsageError('--link and --category go together: the inbox opens the item by both');
  if (category !== undefined && !(CATEGORIES as readonly string[]).includes(category)) throw new PushUsageError(`--category must be one of ${CATEGORIES.join(', ')}`);
  if (link !== undefined && !ID.test(link)) throw new PushUsageError(`--link "${link}" is not an item id`);
  if (request.followers && link === undefined) throw new PushUsageError('--followers sends to the followers of --link ID: give it');
  if (image !== undefined && !/^https:\/\/[^/\\?#\s]+\/\S*$/.test(image)) throw new PushUsageError('--image must be an https address (phones load it from the internet)');
  const topic = request.followers ? link : city;
  if (!TOPIC.test(topic)) throw new PushUsageError(`"${topic}" cannot be a topic`);

  const data: Record<string, string> = { id: request.id?.trim() || `push-${now}`, title, body, city };
  if (category !== undefined) data['category'] = category;
  if (link !== undefined) data['key_link'] = link;
  if (image !== undefined) data['image'] = image;
  return {
    topic,
    notification: { title, body, ...(image !== undefined ? { imageUrl: image } : {}) },
    data,
    android: { priority: 'high', notification: { sound: 'default' } },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}
