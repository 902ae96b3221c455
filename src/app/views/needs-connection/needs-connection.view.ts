import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { ConnectionState } from '../../platform/firebase/connection-state';

/**
 * One short line, shown while the device is known to be offline, for what needs the connection;
 * what it holds (a video's frame) is shown only while it is not offline.
 */
@Component({
  selector: 'app-needs-connection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (offline()) {
      <p class="needs" role="status" data-testid="needs-connection">{{ text() }}</p>
    } @else {
      <ng-content />
    }
  `,
  styles: `
    .needs { margin: 8px 12px; padding: 8px 12px; border-radius: 4px; background: var(--note-ground); color: var(--note-ink); font-size: 14px; text-align: center; }
  `,
})
export class NeedsConnectionView {
  readonly text = input.required<string>();
  private readonly connection = inject(ConnectionState);
  /**
   * Read once at construction so the first render is right without waiting for a change.
   */
  readonly offline = signal(this.connection.knownOffline());

  constructor() {
    const changes = this.connection.changes().subscribe(() => this.offline.set(this.connection.knownOffline()));
    inject(DestroyRef).onDestroy(() => changes.unsubscribe());
  }
}
