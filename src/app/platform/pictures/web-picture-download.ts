import { Injectable } from '@angular/core';
import { PictureDownload, PictureDownloadPort, lengthOf } from './picture-download-port';

/**
 * The browser's fetch with CORS: an answer the page may not read is not kept as an opaque
 * one (its size is unknown and a failure in it cannot be told), it is counted as refused.
 */
@Injectable()
export class WebPictureDownload extends PictureDownloadPort {
  async download(url: string, signal: AbortSignal): Promise<PictureDownload> {
    try {
      const response = await fetch(url, { mode: 'cors', credentials: 'omit', signal });
      if (!response.ok) return { status: 'failed' };
      return { status: 'saved', body: await response.blob(), type: response.headers.get('content-type') ?? '' };
    } catch (error) {
      if (signal.aborted) throw error;
      // A CORS refusal and a network failure look alike; a request the page may not read
      // that still answers tells them apart.
      const reached = await fetch(url, { mode: 'no-cors', credentials: 'omit', signal }).then(
        () => true,
        () => false,
      );
      if (signal.aborted) throw error;
      return { status: reached ? 'refused' : 'failed' };
    }
  }

  async size(url: string, signal: AbortSignal): Promise<number | null> {
    try {
      const response = await fetch(url, { method: 'HEAD', mode: 'cors', credentials: 'omit', signal });
      return response.ok ? lengthOf(response.headers.get('content-length')) : null;
    } catch {
      return null;
    }
  }
}
