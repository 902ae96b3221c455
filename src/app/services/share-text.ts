import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { Platform } from '@ionic/angular';
import { SharePort, ShareRequest } from '../platform/actions/actions-ports';
import { APP_ENVIRONMENT } from '../platform/environment.token';
import { PictureDownloadPort } from '../platform/pictures/picture-download-port';
import { City, asText } from '../models/models';
import { DbService } from './db.service';
import { makerPageUrl } from './links';
import { SharedService } from './shared.service';
import { openShareSheet } from './share-sheet';

/** The page of an item on the maker's web site: "/render" with type, city and permalink (posts have no city). */
export function shareAddress(makerHost: string, type: string, cityId: string, permalink: string): string {
  const host = makerHost.replace(/^http:\/\//i, 'https://');
  const query = new URLSearchParams(cityId ? { type, city: cityId, permalink } : { type, permalink }).toString();
  return `${makerPageUrl({ makerHost: host }, '/render')}?${query}`;
}

/** The shared text: the name and city in bold (chat apps read asterisks so), the link, the source. */
export function shareText(nombre: string, cityName: string, address: string): string {
  return `*${nombre} - ${cityName}* \n\n${address}\nInformación extraida de Velmara Turística`;
}

export function shareSubject(nombre: string): string {
  return `Compartir información de ${nombre}`;
}

export interface ShareItem {
  /** The kind of item ("que-hacer", ..., "paquetes-turisticos"): the link's `type`. */
  kind: string;
  id: string;
  /** The city as the screen knows it: when only its id is known, its name comes from the city list. */
  city: Pick<City, 'id' | 'nombre'>;
  nombre: string;
  /** The first picture, or none. */
  picture?: string | null;
}

/**
 * Shares an item of the guide through the platform's share sheet. Usage:
 * `await shareService.share({ kind, id, city, nombre, picture })` then log the screen's event
 * when it resolves true. With a picture, it is downloaded and shared along where the platform
 * can; a picture that cannot be downloaded drops the share (false). Without a picture the text
 * and link are shared alone.
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly port = inject(SharePort);
  private readonly db = inject(DbService);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly platform = inject(Platform);
  private readonly shared = inject(SharedService);
  private readonly pictures = inject(PictureDownloadPort);

  async share(item: ShareItem): Promise<boolean> {
    const cityName = await this.cityName(item.city);
    return this.send(item.nombre, shareText(item.nombre, cityName, shareAddress(this.env.makerHost, item.kind, item.city.id, item.id)), item.picture);
  }

  /** A post of the city blog: its link names no city, its text the current one. */
  sharePost(post: { id: string; titulo: string; cityName: string; picture?: string | null }): Promise<boolean> {
    const address = shareAddress(this.env.makerHost, 'blog', '', post.id);
    return this.send(post.titulo, shareText(post.titulo, `Experiencias Velmara ${post.cityName}`, address), post.picture);
  }

  private async send(nombre: string, text: string, picture?: string | null): Promise<boolean> {
    let files: File[] | undefined;
    if (picture) {
      const file = await downloadPicture(picture, this.pictures);
      if (!file) return false;
      files = [file];
    }
    const subject = shareSubject(nombre);
    await this.sheet({ title: subject, text, dialogTitle: this.platform.is('android') ? subject : undefined, files });
    return true;
  }

  /** Opens the share sheet; where the browser has none and the text went to the clipboard, says "Copiado". */
  sheet(request: ShareRequest): Promise<void> {
    return openShareSheet(this.port, this.shared, request);
  }

  private async cityName(city: Pick<City, 'id' | 'nombre'>): Promise<string> {
    const known = asText(city.nombre);
    if (known) return known;
    const list = await firstValueFrom(this.db.getAllItems<City>('/velmara/ciudades').pipe(timeout(5000))).catch(() => []);
    return asText(list.find((c) => c.id === city.id)?.nombre) || city.id;
  }
}

/** A share waits this long for its picture, then goes without it. */
const PICTURE_TIMEOUT_MS = 15_000;

/**
 * A picture as a file for the share sheet, or none when it cannot be downloaded. It comes
 * through the platform's download (native HTTP on a device, so a host without CORS works).
 */
export async function downloadPicture(url: string, pictures: PictureDownloadPort): Promise<File | null> {
  try {
    const answer = await pictures.download(url, AbortSignal.timeout(PICTURE_TIMEOUT_MS));
    if (answer.status !== 'saved') return null;
    const blob = answer.body;
    const type = blob.type.startsWith('image/') ? blob.type : answer.type.startsWith('image/') ? answer.type.split(';')[0].trim() : 'image/jpeg';
    const name = `imagen.${type.split('/')[1]?.replace(/[^a-z0-9]/g, '') || 'jpg'}`;
    return new File([blob], name, { type });
  } catch {
    return null;
  }
}
