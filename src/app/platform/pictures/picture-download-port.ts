/** A picture fetched to be kept: its bytes, or why it could not be. */
export type PictureDownload =
  | { status: 'saved'; body: Blob; type: string }
  /** The host answers but does not let the app read the picture (no CORS): nothing to keep. */
  | { status: 'refused' }
  | { status: 'failed' };

/** Downloads a picture whole, to be kept for use without signal. */
export abstract class PictureDownloadPort {
  abstract download(url: string, signal: AbortSignal): Promise<PictureDownload>;
  /** The picture's size in bytes as its host tells it, without sending the picture; null when it does not. */
  abstract size(url: string, signal: AbortSignal): Promise<number | null>;
}

/** A Content-Length header read as a size, or null. */
export function lengthOf(value: string | null | undefined): number | null {
  const n = value && /^\d+$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
