import { Injectable, inject } from '@angular/core';
import { Observable, filter } from 'rxjs';
import { ConnectionState } from '../../platform/firebase/connection-state';
import { MessagingPort } from '../../platform/messaging/messaging-port';
import { ObjectStore } from '../../platform/storage/settings-store';
import { DbService } from '../db.service';
import { LikesService } from '../likes.service';
import { SharedService } from '../shared.service';
import { readVoted, voteKey, writeVote } from '../votes';
import { Outbox, OutboxSender, Sent } from './outbox.service';
import { OutboxWrite, isRefusal } from './outbox-writes';

/** Sends the outbox's writes through the database service, as the screens once did themselves. */
@Injectable({ providedIn: 'root' })
export class OutboxReplay implements OutboxSender {
  private readonly db = inject(DbService);
  private readonly store = inject(ObjectStore);
  private readonly shared = inject(SharedService);
  private readonly likes = inject(LikesService);
  private readonly outbox = inject(Outbox);
  private readonly messaging = inject(MessagingPort);
  // Its watch (which opens the database) starts only when a write had to wait.
  private readonly connection = inject(ConnectionState);

  /** Starts sending what waits, from an earlier run too. */
  start(): void {
    this.outbox.connect(this);
  }

  async send(w: OutboxWrite): Promise<Sent> {
    switch (w.op) {
      case 'vote': {
        const key = voteKey(w.kind, w.id);
        const stored = await writeVote(this.db, w.kind, w.city, w.id, readVoted(this.store.get(key)), w.choice);
        if (!stored) return 'refused';
        this.store.set(key, stored);
        return 'sent';
      }
      case 'view':
        await this.db.pushOwnEntry(`/velmara/${w.kind}/vistos/${w.city}/${w.id}`, `vistos/${w.kind}/${w.city}/${w.id}`, true);
        return 'sent';
      case 'like':
        try {
          await this.db.raiseOnce(`velmara/${w.kind}/${w.city}/${w.id}/likes`, `likes/${w.kind}/${w.city}/${w.id}`);
        } catch (error) {
          if (!isRefusal(error)) throw error;
          // Refused because this identity had liked already (a reinstall): liked, and counted.
          if ((await this.db.ownRecord(`likes/${w.kind}/${w.city}/${w.id}`).catch(() => null)) !== true) return 'refused';
          this.likes.remember(w.kind, w.id, false);
          return 'already';
        }
        this.likes.remember(w.kind, w.id, true);
        return 'sent';
      case 'blog-view':
        await this.db.pushOwnEntry('/velmara/blog/vistos', `blog_vistos/${w.post}`, w.post);
        return 'sent';
      case 'planner':
        // Another person is signed in now (or nobody): the change is not theirs to send. A sign-out
        // with changes waiting said so before it went ahead.
        if ((await this.db.deviceUid()) !== w.uid) {
          console.info('[envíos] cambio del Trip Planner de una sesión cerrada, no enviado');
          return 'moot';
        }
        await this.db.writePlanner(w);
        return 'sent';
      case 'follow':
        await (w.on ? this.messaging.subscribeToTopic(w.topic) : this.messaging.unsubscribeFromTopic(w.topic));
        return 'sent';
    }
  }

  dropped(w: OutboxWrite, why: 'refused' | 'gave-up'): void {
    const line = DROPPED[w.op];
    if (typeof line === 'string' || (w.op === 'planner' && w.quiet)) {
      console.info(`[envíos] ${typeof line === 'string' ? line : 'cambio del Trip Planner no guardado'} (${why === 'refused' ? 'rechazado' : 'sin respuesta'})`);
      return;
    }
    void this.shared.showToastError(line[0], line[1]);
  }

  offline(error: unknown): boolean {
    const e = error as { code?: unknown; message?: unknown } | null;
    return this.connection.knownOffline() || /network|offline|unavailable|not[ _]available|timeout|disconnect/i.test(`${e?.code ?? ''} ${e?.message ?? error ?? ''}`);
  }

  reconnected(): Observable<unknown> {
    return this.connection.changes().pipe(filter(() => this.connection.reachable()));
  }
}

/** What a dropped write says: a toast (title, message) for what the person sees, a log line for the rest. */
const DROPPED: Record<OutboxWrite['op'], string | [string, string]> = {
  vote: ['Voto', 'Tu voto no se pudo guardar'],
  like: ['Me gusta', 'Tu me gusta no se pudo guardar'],
  planner: ['Trip Planner', 'Un cambio de tu Trip Planner no se pudo guardar'],
  view: 'vista no contada',
  'blog-view': 'lectura no contada',
  follow: 'suscripción a las noticias no enviada',
};
