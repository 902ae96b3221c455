import { Injectable } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import { PictureDownload, PictureDownloadPort, lengthOf } from './picture-download-port';

/** On a device the native HTTP client fetches the picture, so hosts without CORS are kept too. */
@Injectable()
export class NativePictureDownload extends PictureDownloadPort {
  async download(url: string, signal: AbortSignal): Promise<PictureDownload> {
    if (signal.aborted) throw signal.reason;
    // A picture saved on the device, shown through its object URL: read where it is.
    if (url.startsWith('blob:')) return localPicture(url, signal);
    try {
      const response = await CapacitorHttp.get({ url, responseType: 'blob', connectTimeout: 15_000, readTimeout: 30_000 });
      if (signal.aborted) throw signal.reason;
      if (response.status < 200 || response.status >= 300 || typeof response.data !== 'string') return { status: 'failed' };
      const type = header(response.headers, 'content-type');
      // The native side hands the bytes over as base64.
      const bytes = Uint8Array.from(atob(response.data), (c) => c.charCodeAt(0));
      return { status: 'saved', body: new Blob([bytes], { type }), type };
    } catch (error) {
      if (signal.aborted) throw error;
      return { status: 'failed' };
    }
  }

  async size(url: string, signal: AbortSignal): Promise<number | null> {
    try {
      const response = await CapacitorHttp.request({ url, method: 'HEAD', connectTimeout: 3_000, readTimeout: 3_000 });
      if (signal.aborted || response.status < 200 || response.status >= 300) return null;
      return lengthOf(header(response.headers, 'content-length'));
    } catch {
      return null;
    }
  }
}

function header(headers: Record<string, string>, name: string): string {
  // Header names may come in any case, so "Content-Type" matches 'content-type'. A missing header
  // gives an empty text, which lengthOf() reads as null.
  const key = Object.keys(headers ?? {}).find((k) => k.toLowerCase() === name);
  return key ? headers[key] : '';
}

async function localPicture(url: string, signal: AbortSignal): Promise<PictureDownload> {
  try {
    const body = await (await fetch(url, { signal })).blob();
    return { status: 'saved', body, type: body.type };
  } catch (error) {
    if (signal.aborted) throw error;
    return { status: 'failed' };
  }
}
