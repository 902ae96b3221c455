/*
 * Shows the inbox held by the notification service and opens one message at a time in an overlay.
 * The rows are derived from the service's own list, while the overlay's link is derived from the
 * message in `alert`. Opening marks the item read, sets the message and `alertShow`, then starts
 * the fade a frame later. Closing starts the fade first and drops the message when the timer ends,
 * so each order of steps mirrors the other.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonHeader, IonRouterOutlet, IonToolbar } from '@ionic/angular';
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
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly appNav = inject(AppNavigation);

  /** The store's list as it stands: an arrival or a read mark shows while the screen is open. */
  readonly rows = computed<InboxRow[]>(() => {
    // The result is dropped: the call makes the computed depend on this signal, so the rows are
    // rebuilt when it changes.
    this.notifyService.changes();
    return this.notifyService.inbox.map((item) => ({ item, layout: layoutOf(item), date: inboxDate(item.timestamp) }));
  });
  readonly alert = signal<OpenMessage | null>(null);
  /** Where "MAS INFO" leads; a message whose link no screen opens offers only "CERRAR". */
  readonly link = computed(() => {
    const message = this.alert();
    return message ? linkRoute(message) : null;
  });
  readonly alertShow = signal(false);
  /** The overlay's opacity follows this, so it fades in and out. */
  readonly alertIn = signal(false);

  private readonly card = viewChild<ElementRef<HTMLElement>>('card');
  private opener: HTMLElement | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.notifyService.getAllNotifications();
    this.db.setScreenLog('Notificaciones');
  }

  showAlert(row: InboxRow, event?: Event): void {
    // `currentTarget` holds only while the event is being dispatched, so it is taken now and kept
    // for returning the focus on close.
    this.opener = (event?.currentTarget as HTMLElement | null) ?? null;
    this.readNotify(row.item);
    // Reopening within the 300 ms fade would otherwise let the old timer clear the new message.
    clearTimeout(this.hideTimer);
    this.alert.set(openMessageOf(row.item));
    this.alertShow.set(true);
    // One frame later the overlay has been rendered, so the opacity has a start to move from and
    // the card exists to take the focus.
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
    // Marked before the count, so with three unread, opening one sets the counter to 2.
    item.read = true;
    const unread = this.notifyService.inbox.filter((n) => !n.read).length;
    this.notifyService.read(item.id);
    this.notifyService.setCounter(unread);
  }

  async openLink(message: OpenMessage): Promise<void> {
    const route = linkRoute(message);
    // Without an opener the close gives no focus back to the row, which matters when another
    // screen is about to open.
    this.opener = null;
    await this.hideAlert();
    if (route) void this.appNav.forward(route);
  }

  back(): void {
    this.appNav.back(this.outlet);
  }
}
