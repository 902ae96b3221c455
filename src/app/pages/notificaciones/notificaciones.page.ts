import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonHeader, IonToolbar, NavController } from '@ionic/angular';
import { InboxItem } from '../../models/models';
import { AppNavigation } from '../../services/app-navigation.service';
import { DbService } from '../../services/db.service';
import { NotifyService } from '../../services/notify.service';
import { InboxLayout, OpenMessage, inboxDate, layoutOf, linkRoute, openMessageOf } from './inbox-rows';

const FADE_MS = 300;

interface InboxRow {
  item: InboxItem;
  layout: InboxLayout;
  date: string;
}

/** The push messages received on this device, newest first; opening one marks it read. */
@Component({
  selector: 'Notificaciones',
  imports: [IonHeader, IonToolbar, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notificaciones.page.html',
  styleUrl: './notificaciones.page.css',
})
export class NotificacionesPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly notifyService = inject(NotifyService);
  private readonly nav = inject(NavController);
  private readonly appNav = inject(AppNavigation);

  readonly rows = signal<InboxRow[]>([]);
  readonly alert = signal<OpenMessage | null>(null);
  readonly alertShow = signal(false);
  /** The overlay's opacity follows this, so it fades in and out. */
  readonly alertIn = signal(false);

  private readonly card = viewChild<ElementRef<HTMLElement>>('card');
  private opener: HTMLElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.refresh();
    this.db.setScreenLog('Notificaciones');
  }

  showAlert(row: InboxRow, event?: Event): void {
    this.opener = (event?.currentTarget as HTMLElement | null) ?? null;
    this.readNotify(row.item);
    clearTimeout(this.hideTimer);
    this.alert.set(openMessageOf(row.item));
    this.alertShow.set(true);
    requestAnimationFrame(() => {
      this.alertIn.set(true);
      this.card()?.nativeElement.focus();
    });
  }

  hideAlert(): Promise<void> {
    this.alertIn.set(false);
    clearTimeout(this.hideTimer);
    return new Promise((resolve) => {
      this.hideTimer = setTimeout(() => {
        this.alertShow.set(false);
        this.alert.set(null);
        this.opener?.focus();
        this.opener = null;
        resolve();
      }, FADE_MS);
    });
  }

  readNotify(item: InboxItem): void {
    item.read = true;
    this.refresh();
    const unread = this.notifyService.inbox.filter((n) => !n.read).length;
    this.notifyService.read(item.id);
    this.notifyService.setCounter(unread);
  }

  async openLink(message: OpenMessage): Promise<void> {
    const route = linkRoute(message);
    this.opener = null;
    await this.hideAlert();
    if (route) void this.appNav.forward(route);
  }

  back(): void {
    this.nav.back();
  }

  private refresh(): void {
    this.rows.set(
      this.notifyService.getAllNotifications().map((item) => ({ item, layout: layoutOf(item), date: inboxDate(item.timestamp) })),
    );
  }
}
