import { DETAIL_MAP_FRAME, StaticMapFrame, hasPosition, staticMapUrl } from '../../services/addresses';

export const MAP_WIDTH = 250;
export const MAP_HEIGHT = 150;
const BLOCK = 46;
const ZOOM_15_WORLD = 256 * 2 ** 15;

export interface DrawnMap {
  /** Street lines: x positions of the north-south streets and y of the east-west ones. */
  columns: number[];
  rows: number[];
  /** The wider avenue among them, as an index into `rows`. */
  avenue: number;
  /** A park block, top-left corner. */
  park: { x: number; y: number };
  /** The marker, or none without a position. */
  marker: { x: number; y: number } | null;
}

/** What the static map row shows: Static Maps' picture when there is a key, else the drawn map. */
export type StaticMapView = { kind: 'picture'; url: string } | { kind: 'drawn'; map: DrawnMap };

export function staticMapView(lat: unknown, lng: unknown, key: unknown, frame: StaticMapFrame = DETAIL_MAP_FRAME): StaticMapView {
  const position = hasPosition(lat, lng);
  if (position && typeof key === 'string' && key.trim()) return { kind: 'picture', url: staticMapUrl(lat as number, lng as number, key.trim(), frame) };
  return { kind: 'drawn', map: drawnMap(position ? (lat as number) : null, position ? (lng as number) : null) };
}

/**
 * A small street plan drawn by the app where no map picture can be had. Its grid is laid on
 * the Web Mercator pixels of zoom 15, so it moves with the position as a real map would;
 * the streets themselves are a drawing, not the city's.
 */
export function drawnMap(lat: number | null, lng: number | null): DrawnMap {
  const [px, py] = lat === null || lng === null ? [0, 0] : mercatorPixels(lat, lng);
  const left = px - MAP_WIDTH / 2;
  const top = py - MAP_HEIGHT / 2;
  const offX = mod(-left, BLOCK);
  const offY = mod(-top, BLOCK);
  const columns: number[] = [];
  const rows: number[] = [];
  for (let x = offX; x < MAP_WIDTH; x += BLOCK) columns.push(round(x));
  for (let y = offY; y < MAP_HEIGHT; y += BLOCK) rows.push(round(y));
  const blockX = Math.floor(left / BLOCK);
  const blockY = Math.floor(top / BLOCK);
  const avenue = rows.length ? mod(blockY, rows.length) : 0;
  const park = { x: round(columns[mod(blockX, Math.max(1, columns.length - 1))] ?? 0), y: round(rows[mod(blockY + 1, Math.max(1, rows.length - 1))] ?? 0) };
  return { columns, rows, avenue, park, marker: lat === null ? null : { x: MAP_WIDTH / 2, y: MAP_HEIGHT / 2 } };
}

function mercatorPixels(lat: number, lng: number): [number, number] {
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  const x = ((lng + 180) / 360) * ZOOM_15_WORLD;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * ZOOM_15_WORLD;
  return [x, y];
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function round(n: number): number {
  return Math.round(n * 10) / 10;
}
