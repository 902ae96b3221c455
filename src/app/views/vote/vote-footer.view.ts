import { ChangeDetectionStrategy, Component, ElementRef, input, viewChildren } from '@angular/core';
import { asCount } from '../../models/models';
import { ItemVotes, VoteChoice } from '../../services/votes';

/**
 * The footer of the detail screens: the views, then the up and the down vote of this device.
 * Usage: `<vote-footer [votes]="votes" />` with `votesService.forItem(kind, cityId, id)`,
 * loaded with the record's counts (`votes.load(record)`). A tap animates the control and
 * votes; the chosen control turns orange once the vote is kept on the device (sent from there). For a record that is not
 * there (or not read yet) it shows no counts and its controls are off.
 */
@Component({
  selector: 'vote-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let v = votes();
    <div class="vistos" id="vistos" data-testid="vistos">{{ v?.found() ? shownCount(v.vistos()) : '' }} Vistos</div>
    @for (c of controls; track c.choice) {
      <button
        #control
        type="button"
        class="vote plain"
        [id]="c.choice"
        [class.down]="c.choice === 'down'"
        [class.on]="v?.choice() === c.choice"
        [attr.aria-pressed]="v?.choice() === c.choice"
        [disabled]="!v?.found()"
        [attr.aria-label]="c.label + (count(c.choice) === undefined ? '' : ', ' + count(c.choice) + ' votos')"
        (click)="votar(c.choice)"
      >
        <span class="count">{{ count(c.choice) ?? '' }}</span> <span class="ion" aria-hidden="true">{{ c.icon }}</span>
      </button>
    }
  `,
  styles: `
    :host { display: flex; align-items: stretch; height: 44px; border-top: 1px solid var(--line); background: var(--white); }
    .vistos { flex: 1; display: flex; align-items: center; padding-left: 16px; font-size: 14px; color: var(--ink-soft); }
    .vote { width: 60px; display: flex; align-items: center; justify-content: center; gap: 2px; font-size: 15px; color: var(--ink); background: none; border: 0; cursor: pointer; }
    .vote .ion { font-size: 20px; }
    .vote.down { border-left: 1px solid var(--line); }
    .vote.on { color: var(--accent-text); }
  `,
})
export class VoteFooter {
  readonly votes = input<ItemVotes | null>(null);
  readonly controls = [
    { choice: 'up', icon: '\uf256', label: 'Me gusta' },
    { choice: 'down', icon: '\uf254', label: 'No me gusta' },
  ] as const;
  private readonly controlEls = viewChildren<ElementRef<HTMLElement>>('control');

  /** A record that is not there has no counts to show: its footer stays without values. */
  count(choice: VoteChoice): number | undefined {
    const v = this.votes();
    return v?.found() ? asCount(choice === 'up' ? v.up() : v.down()) : undefined;
  }

  /** A count as the footer shows it: a stored count that is no count (a tampered copy) shows as 0. */
  shownCount(n: number): number {
    return asCount(n);
  }

  votar(choice: VoteChoice): void {
    const votes = this.votes();
    if (!votes || votes.choice() === choice) return;
    this.loadanimation(choice);
    void votes.votar(choice);
  }

  /** The control swells and fades (500 ms), then comes back (300 ms). */
  loadanimation(choice: VoteChoice): void {
    const el = this.controlEls()[choice === 'up' ? 0 : 1]?.nativeElement;
    el?.animate?.(
      [
        { opacity: 1, transform: 'scale(1)', easing: 'ease-out' },
        { opacity: 0.1, transform: 'scale(1.5)', offset: 0.625, easing: 'ease-in' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 800 },
    );
  }
}
