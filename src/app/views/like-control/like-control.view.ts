import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject, input, untracked } from '@angular/core';
import { asCount } from '../../models/models';
import { LikeKind, LikesService } from '../../services/likes.service';

/**
 * The like control of the calendar and route cards: "<likes> Me gusta", once per device.
 *   <like-control kind="calendario" [cityId]="city.id" [itemId]="event.id" [likes]="event.likes" [scale]="1.5" />
 * A tap keeps the like on the device; then the control turns orange and its count holds this
 * device's like until the count read holds it. A like the database refuses falls back, count and
 * colour. A control drawn again for another item (a virtual list) follows its inputs.
 */
@Component({
  selector: 'like-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="plain like"
      data-testid="like"
      [class.voted]="voted()"
      [attr.aria-pressed]="voted()"
      (click)="votar()"
    >
      <span class="ion" aria-hidden="true">&#xf256;</span> {{ count() }} Me gusta
    </button>
  `,
  styles: `
    :host { display: inline-flex; }
    .like { font-weight: 700; font-size: 14px; color: var(--ink-dark); min-height: 40px; padding: 0 4px; white-space: nowrap; }
    .like.voted { color: var(--accent-text); }
  `,
})
export class LikeControl {
  private readonly likesService = inject(LikesService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly kind = input.required<LikeKind>();
  readonly cityId = input.required<string>();
  readonly itemId = input.required<string>();
  readonly likes = input<unknown>(0);
  /** How far the control grows while it fades: 1.5 on the calendar, 1.3 on the routes. */
  readonly scale = input(1.5);

  private readonly read = computed(() => asCount(this.likes()));
  readonly count = computed(() => this.read() + this.likesService.extra(this.kind(), this.itemId(), this.read()));
  readonly voted = computed(() => this.likesService.isLiked(this.kind(), this.itemId()));

  constructor() {
    // Nothing remembered here (a reinstall, another phone): the identity's own record may say so.
    effect(() => {
      const [kind, city] = [this.kind(), this.cityId()];
      untracked(() => void this.likesService.check(kind, city));
    });
  }

  votar(): void {
    // A tap while the first like is being kept is no second like.
    if (this.voted() || this.likesService.isPending(this.kind(), this.itemId())) return;
    this.loadanimation();
    void this.likesService.like(this.kind(), this.cityId(), this.itemId(), this.read());
  }

  loadanimation(): void {
    const el = this.host.nativeElement.querySelector('button');
    if (!el || typeof el.animate !== 'function') return;
    const s = this.scale();
    el.animate(
      [
        { opacity: 1, transform: 'scale(1)', easing: 'ease-out' },
        { opacity: 0.1, transform: `scale(${s})`, offset: 500 / 800, easing: 'ease-in' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      { duration: 800 },
    );
  }
}
