/** A picture fetched to be kept: its bytes, or why it could not be. */
export type PictureDownload =
  | { status: 'saved'; body: Blob; type: string }
  /** The host answers but does not let the app read the picture (no CORS): nothing to keep. */
  | { status: 'refused' }
  | { status: 'failed' };

/** Downloads a picture whole, to be kept for use without signal. */
export abstract class PictureDownloadPort {
  abstract download(url: string, signal: AbortSignal): Promise<PictureDownload>;
}
