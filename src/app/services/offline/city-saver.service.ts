import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { City } from '../../models/models';
import { ConnectionState } from '../../platform/firebase/connection-state';
import { PictureDownloadPort } from '../../platform/pictures/picture-download-port';
import { SavedPicturesPort } from '../../platform/pictures/saved-pictures-port';
import { DbService } from '../db.service';
import { SharedService } from '../shared.service';
import { ConnectionLost, DownloadProgress, ReadDeps, downloadCity, samplePictureBytes, surveyCity } from './copy-download';
import { OfflineCopies } from './offline-copies.service';
import { CopyMeta } from './saved-copy';

/** Saving, updating and removing the copy of a city. */
@Injectable({ providedIn: 'root' })
export class CitySaver {
  private readonly db = inject(DbService);
  private readonly copies = inject(OfflineCopies);
  private readonly pictures = inject(PictureDownloadPort);
  private readonly kept = inject(SavedPicturesPort);
  private readonly connection = inject(ConnectionState);
  private readonly shared = inject(SharedService);

  saved(): Promise<CopyMeta[]> {
    return this.copies.saved();
  }

  /** The live value of a node, for the estimate and the save. */
  live(path: string): Promise<unknown> {
    return firstValueFrom(this.db.getValue(path));
  }

  /** What saving the city would keep and its size: its records read live, a few pictures' sizes asked. */
  async estimate(city: City, fallbackPictureBytes: number, signal: AbortSignal): Promise<{ counts: Record<string, number>; bytes: number }> {
    const survey = await surveyCity(this.cityToSave(city), { ...this.reads(), signal });
    const each = await samplePictureBytes(survey.pictures, (url, s) => this.pictures.size(url, s), fallbackPictureBytes);
    return { counts: { ...survey.counts, fotos: survey.pictures.length }, bytes: Math.round(survey.recordBytes + survey.pictures.length * each) };
  }

  private cityToSave(city: City) {
    return { cityId: city.id, cityName: String(city.nombre ?? city.id), uid: this.shared.currentUserNow()?.uid };
  }

  private reads(): Pick<ReadDeps, 'readNode' | 'readKeys'> {
    return {
      readNode: (path) => this.live(path),
      readKeys: (path, from, to) => firstValueFrom(this.db.getKeyRange(path, from, to)),
    };
  }

  async save(city: City, onProgress: (p: DownloadProgress) => void, signal: AbortSignal): Promise<CopyMeta> {
    const store = await this.copies.open();
    if (!store || !this.kept.available()) throw new Error('Este dispositivo no permite guardar datos sin conexión');
    const saved = await store.saved();
    // Asked once, with the first city: the browser may then keep the copy when space runs low.
    if (saved.length === 0) void navigator.storage?.persist?.().catch(() => false);
    // The connection counts as lost when it goes while saving. Already "offline" at the start
    // proves nothing: a browser without a network interface says so while the database answers
    // (and reads that truly get no answer stop the save anyway).
    const lost = new AbortController();
    const watch = this.connection.knownOffline()
      ? undefined
      : this.connection.changes().subscribe(() => this.connection.knownOffline() && lost.abort(new ConnectionLost()));
    try {
      return await downloadCity(this.cityToSave(city), {
        store,
        ...this.reads(),
        downloadPicture: (url, s) => this.pictures.download(url, s),
        pictures: this.kept,
        older: saved.find((m) => m.cityId === city.id)?.copy,
        lost: lost.signal,
        onProgress,
        signal,
      });
    } finally {
      watch?.unsubscribe();
    }
  }

  async remove(cityId: string): Promise<void> {
    const store = await this.copies.open();
    await store?.remove(cityId);
    await this.kept.keepOnly(cityId, null);
  }

  /** Free room for the app's data on the device, when the browser tells it. */
  async freeSpace(): Promise<number | null> {
    const estimate = await navigator.storage?.estimate?.().catch(() => null);
    return estimate && typeof estimate.quota === 'number' ? Math.max(0, estimate.quota - (estimate.usage ?? 0)) : null;
  }
}
