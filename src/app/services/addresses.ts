/** Addresses built from stored fields: web links, YouTube frames, static map pictures. */

const SCHEMES = /^(https?|ftps?):\/\//i;

/** An address with a web or ftp scheme (in any letter case) as it is; anything else gets "http://". */
export function addhttp(address: unknown): string {
  const text = typeof address === 'string' ? address : typeof address === 'number' ? String(address) : '';
  return SCHEMES.test(text) ? text : 'http://' + text;
}

/** "word:" before anything else, as a browser reads a scheme; "velmara.bo:8080/…" is a host and port. */
const OTHER_SCHEME = /^[a-z][a-z0-9+-]*:/i;

/**
 * A stored link as the app opens it: with `addhttp`'s "http://" when it was stored without a
 * scheme ("m.me/raftingvt"), or '' when it cannot open (empty, javascript:, data:, mailto:,
 * any scheme but http(s), or no host). A screen shows a link's button only for a usable link.
 */
export function webLink(stored: unknown): string {
  const text = (typeof stored === 'string' ? stored : '').trim();
  if (text === '' || (OTHER_SCHEME.test(text) && !/^https?:\/\//i.test(text))) return '';
  const address = addhttp(text);
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? address : '';
  } catch {
    return '';
  }
}

const VIDEO_MARKERS = [/youtu.be\//g, /v\//g, /u\/\w\//g, /embed\//g, /watch\?v=/g, /&v=/g];
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/**
 * The video id of a YouTube address: the text after the marker that begins furthest right,
 * up to "#", "&" or "?". Only 11 of YouTube's id characters make an id; anything else is
 * "error", so a stored address can never put its own text into the frame's address.
 */
export function getId(address: unknown): string {
  if (typeof address !== 'string') return 'error';
  let start = -1;
  let end = -1;
  for (const marker of VIDEO_MARKERS) {
    for (const m of address.matchAll(marker)) {
      if (m.index > start) {
        start = m.index;
        end = m.index + m[0].length;
      }
    }
  }
  if (start < 0) return 'error';
  const candidate = address.slice(end).split(/[#&?]/)[0];
  return VIDEO_ID.test(candidate) ? candidate : 'error';
}

/** YouTube's embed address of a video id (ids come from `getId`). */
export function youtubeEmbedUrl(id: string): string {
  return `https://www.youtube.com/embed/${VIDEO_ID.test(id) ? id : 'error'}`;
}

/** A position usable on a map: two finite numbers within the globe. */
export function hasPosition(lat: unknown, lng: unknown): boolean {
  return (
    typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) &&
    Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  );
}

/** The zoom and size of a detail screen's map; the route cards ask for zoom 11 and 600x150. */
export interface StaticMapFrame {
  zoom: number;
  size: string;
}

export const DETAIL_MAP_FRAME: StaticMapFrame = { zoom: 15, size: '250x150' };

/** The Static Maps picture of a position: by default zoom 15, 250 by 150, a red "B" marker. */
export function staticMapUrl(lat: number, lng: number, key: string, frame: StaticMapFrame = DETAIL_MAP_FRAME): string {
  const at = `${lat},${lng}`;
  return (
    'https://maps.googleapis.com/maps/api/staticmap' +
    `?center=${at}&zoom=${frame.zoom}&size=${frame.size}&maptype=roadmap` +
    `&markers=color:red%7Clabel:B%7C${at}&markers=size:mid&key=${encodeURIComponent(key)}`
  );
}
