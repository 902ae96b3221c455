import { Injectable } from '@angular/core';
import { BrowserPort, SharePort, ShareRequest, isWebAddress } from './actions-ports';

@Injectable()
export class NativeShare extends SharePort {
  /** The plugins, loaded with the first share. */
  protected plugins = sharePlugins;

  async share(request: ShareRequest): Promise<void> {
    const { Share, Filesystem, cache } = await this.plugins();
    const { files = [], ...rest } = request;
    // The share sheet takes pictures by their file on the device: each is written to the cache
    // for the time the sheet is open, and removed once it has closed.
    const written: string[] = [];
    const uris: string[] = [];
    try {
      for (const file of files) {
        const path = `${SHARE_FOLDER}/${Date.now()}-${written.length}-${fileName(file)}`;
        const { uri } = await Filesystem.writeFile({ path, data: await base64(file), directory: cache, recursive: true });
        written.push(path);
        uris.push(uri);
      }
    } catch {
      // A picture that cannot be written leaves the text and the link to go alone.
      uris.length = 0;
    }
    try {
      // A sheet closed without choosing an app is no fault.
      await Share.share(uris.length ? { ...rest, files: uris } : rest).catch(() => undefined);
    } finally {
      await Promise.all(written.map((path) => Filesystem.deleteFile({ path, directory: cache }).catch(() => undefined)));
    }
  }
}

const SHARE_FOLDER = 'compartir';

export async function sharePlugins() {
  const [{ Share }, { Filesystem, Directory }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
  return { Share, Filesystem, cache: Directory.Cache };
}

/** A name the file system takes: letters, digits, dots and dashes of the file's own name. */
function fileName(file: File): string {
  return file.name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-60) || 'imagen.jpg';
}

/** The file's bytes as base64, as the file system plugin takes them. */
async function base64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

@Injectable()
export class NativeBrowser extends BrowserPort {
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) return;
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
