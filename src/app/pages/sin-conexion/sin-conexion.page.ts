/*
 * Shows whether the current city has an offline copy and runs saving, updating and removing it
 * through the saver service. Signals hold the raw state and computed values turn it into rows and
 * texts with the rules of sin-conexion.ts, so methods set signals and the view follows. refresh()
 * alone loads the copies and the free space: on entry, after a save ends in any way, and after a
 * removal. A non-null progress means a save is running, and abort holds that save's controller.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonToolbar, NavController } from '@ionic/angular';
import { City } from '../../models/models';
import { ConnectionState } from '../../platform/firebase/connection-state';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { CitySaver } from '../../services/offline/city-saver.service';
import type { DownloadProgress } from '../../services/offline/copy-download';
import type { CopyMeta } from '../../services/offline/saved-copy';
import { Outbox } from '../../services/outbox/outbox.service';
import {
  ContentRow,
  contentRows,
  formatBytes,
  isStale,
  missingPictures,
  pendingRows,
  pictureSize,
  progressFraction,
  progressText,
  saveErrorText,
  savedCounts,
  savedDate,
} from './sin-conexion';

/** The current city saved for use without signal: what a copy holds, saving it, updating and removing it. */
@Component({
  selector: 'sin-conexion',
  imports: [IonHeader, IonToolbar, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sin-conexion.page.html',
  styleUrl: './sin-conexion.page.css',
})
export class SinConexionPage implements OnInit, OnDestroy {
  private readonly db = inject(DbService);
  private readonly nav = inject(NavController);
  private readonly saver = inject(CitySaver);
  private readonly connection = inject(ConnectionState);
  readonly waitingWrites = inject(Outbox).count;
  readonly city: City | null = inject(CityService).get();

  readonly saved = signal<CopyMeta[]>([]);
  readonly estimate = signal<{ rows: ContentRow[]; size: string } | null>(null);
  readonly free = signal<string | null>(null);
  readonly progress = signal<DownloadProgress | null>(null);
  readonly error = signal('');
  readonly confirming = signal(false);
  readonly offline = signal(false);
  /** The saved copies and the free space are known: the screen is drawn whole from then on. */
  readonly ready = signal(false);

  readonly copy = computed(() => this.saved().find((m) => m.cityId === this.city?.id) ?? null);
  /**
   * A saved copy's own counts win over the estimate; until either is known the rows carry null
   * counts, not 0.
   */
  readonly rows = computed(() => {
    const copy = this.copy();
    return copy ? contentRows(savedCounts(copy)) : (this.estimate()?.rows ?? pendingRows());
  });
  readonly estimateText = computed(() => {
    const e = this.estimate();
    if (e) return `Tamaño estimado: ${e.size}`;
    return this.offline() ? 'Sin conexión: lo que guarda se calcula cuando vuelva.' : 'Calculando lo que guarda...';
  });
  /**
   * The clock is not a signal, so stale is worked out again when the copy changes, not as time
   * passes.
   */
  readonly copyInfo = computed(() => {
    const copy = this.copy();
    if (!copy) return null;
    return {
      date: savedDate(copy.savedAt),
      size: formatBytes(copy.recordBytes + copy.pictureBytes),
      stale: isStale(copy.savedAt, Date.now()),
      missing: missingPictures(copy.pictures),
    };
  });
  readonly savedList = computed(() =>
    this.saved().map((m) => ({ id: m.cityId, name: m.cityName, size: formatBytes(m.recordBytes + m.pictureBytes), date: savedDate(m.savedAt) })),
  );
  /**
   * With 5 of 10 pictures done the fraction is 0.2 + 0.8 × 0.5 = 0.6, so percent is 60.
   */
  readonly bar = computed(() => {
    const p = this.progress();
    return p ? { value: progressFraction(p), text: progressText(p), percent: Math.round(progressFraction(p) * 100) } : null;
  });

  private abort?: AbortController;
  // The bar is redrawn at most once a frame, however many pictures arrive in it.
  private frame = 0;
  private watch?: { unsubscribe(): void };

  ngOnInit(): void {
    this.db.setScreenLog('Guardar sin conexion');
    this.offline.set(this.connection.knownOffline());
    this.watch = this.connection.changes().subscribe(() => this.offline.set(this.connection.knownOffline()));
    void this.refresh();
  }

  ngOnDestroy(): void {
    this.watch?.unsubscribe();
    this.abort?.abort();
    this.estimating?.abort();
    cancelAnimationFrame(this.frame);
  }

  back(): void {
    this.nav.back();
  }

  async descargar(): Promise<void> {
    // progress is set before the first await, so a second tap during a save returns here.
    if (!this.city || this.progress()) return;
    this.error.set('');
    this.confirming.set(false);
    this.abort = new AbortController();
    const update = this.copy() !== null;
    // A total of 1 starts the bar at 0; a total of 0 would count as a finished phase and draw it
    // at 20 %.
    this.progress.set({ phase: 'registros', done: 0, total: 1, bytes: 0 });
    try {
      await this.saver.save(this.city, (p) => this.showProgress(p), this.abort.signal);
    } catch (error) {
      // The signal, not the error's type, tells a cancel, so it must be read before finally drops
      // the controller.
      this.error.set(saveErrorText(error, { cancelled: this.abort.signal.aborted, update }));
    } finally {
      this.abort = undefined;
      cancelAnimationFrame(this.frame);
      // A cancelled frame never runs its callback, so the handle is cleared by hand; left nonzero,
      // `||=` in showProgress would ask for no further frame and the next save's bar would stand
      // still.
      this.frame = 0;
      this.progress.set(null);
      await this.refresh();
    }
  }

  private latest?: DownloadProgress;

  /**
   * Reports arriving while a frame is pending just replace latest, so the frame draws the newest
   * one.
   */
  private showProgress(p: DownloadProgress): void {
    this.latest = p;
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      if (this.abort && this.latest) this.progress.set(this.latest);
    });
  }

  /**
   * Only signals the abort; descargar() does the clean-up once the save rejects.
   */
  cancelar(): void {
    this.abort?.abort();
  }

  eliminar(): void {
    this.confirming.set(true);
  }

  noEliminar(): void {
    this.confirming.set(false);
  }

  async confirmarEliminar(): Promise<void> {
    this.confirming.set(false);
    // A failed removal is swallowed, and the refresh below lists whatever copies remain.
    if (this.city) await this.saver.remove(this.city.id).catch(() => undefined);
    await this.refresh();
  }

  private async refresh(): Promise<void> {
    // Each read has its own catch, so one failing does not lose the other: no list reads as no
    // copies, and unknown space as null.
    const [saved, free] = await Promise.all([this.saver.saved().catch(() => []), this.saver.freeSpace().catch(() => null)]);
    this.saved.set(saved);
    this.free.set(free === null ? null : formatBytes(free));
    this.ready.set(true);
    // Runs after saved is set, since copy() derives from it. An estimate already made is reused,
    // while a failed one leaves null and is tried again at the next refresh.
    if (!this.copy() && !this.estimate()) void this.estimateCity(pictureSize(saved));
  }

  /** From the records a save would keep, read live; of the pictures only a few sizes are asked. */
  private async estimateCity(pictureBytes: number): Promise<void> {
    if (!this.city) return;
    this.estimating ??= new AbortController();
    try {
      const estimate = await this.saver.estimate(this.city, pictureBytes, this.estimating.signal);
      this.estimate.set({ rows: contentRows(estimate.counts), size: formatBytes(estimate.bytes) });
    } catch {
      // Left without an estimate: the screen still saves.
    }
  }

  private estimating?: AbortController;
}
