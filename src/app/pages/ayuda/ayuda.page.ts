/*
 * Shows the help slides in a Swiper pager with a previous and a next button, and leaves for the
 * previous screen or the city chooser. Button taps set the index signals and then move the pager;
 * swipes reach the same signals through Swiper's slideChange event. That event also drives the
 * fades and the label, using the rules of navButtonsChange. The pager exists from the frame after
 * the view is ready, so calls on it tolerate its absence.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent, IonHeader, IonRouterOutlet, IonToolbar, NavController } from '@ionic/angular';
import Swiper from 'swiper';
import { DbService } from '../../services/db.service';
import { HELP_SLIDES, HelpSlide, navButtonsChange } from './slides';

const PREV_FADE_MS = 300;
/**
 * Also the delay before the label is swapped, so the text changes while the button is faded.
 */
const NEXT_FADE_MS = 200;

/** The walk-through of the app's main features, one slide each. */
@Component({
  selector: 'ayuda',
  imports: [IonHeader, IonToolbar, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ayuda.page.html',
  styleUrl: './ayuda.page.css',
})
export class AyudaPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly db = inject(DbService);
  private readonly nav = inject(NavController);
  /**
   * Optional, because the screen may be created outside a router outlet; it then counts as having
   * nothing to go back to.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly numItems = HELP_SLIDES.length;
  readonly items = signal<readonly HelpSlide[]>([]);
  readonly currentPagerIndex = signal(0);
  readonly latestReceivedIndex = signal(0);
  /** Decided when the screen is entered: only then is it on the navigation's stack. */
  readonly canBack = signal(false);
  /**
   * The starting values match slide 0: no previous button, and a next button that does not finish
   * yet.
   */
  readonly prevOpacity = signal(0);
  readonly nextOpacity = signal(1);
  readonly nextLabel = signal<'SIGUIENTE' | 'FINALIZAR'>('SIGUIENTE');
  readonly nextFadeMs = NEXT_FADE_MS;
  readonly prevFadeMs = PREV_FADE_MS;

  private readonly pager = viewChild.required<ElementRef<HTMLElement>>('pager');
  private readonly prevButton = viewChild.required<ElementRef<HTMLElement>>('prev');
  private readonly nextButton = viewChild.required<ElementRef<HTMLElement>>('next');
  private swiper?: Swiper;

  ngOnInit(): void {
    this.db.setScreenLog('Ayuda');
    this.items.set(HELP_SLIDES);
  }

  ionViewWillEnter(): void {
    this.canBack.set(this.outlet?.canGoBack() ?? false);
  }

  ngAfterViewInit(): void {
    // The slides render first; the pager measures them on the next frame.
    requestAnimationFrame(() => {
      this.swiper = new Swiper(this.pager().nativeElement, {
        speed: 300,
        resistanceRatio: 0.5,
        on: { slideChange: (s) => this.onIndexChanged(s.activeIndex, s.previousIndex) },
      });
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }

  prevPage(): void {
    // goTo updates the index at once, so the focus check below already sees the new slide.
    this.goTo(Math.max(0, this.currentPagerIndex() - 1));
    // On the first slide "ANTERIOR" fades out of reach: focus moves to its neighbour.
    if (this.currentPagerIndex() === 0 && document.activeElement === this.prevButton().nativeElement) {
      this.nextButton().nativeElement.focus();
    }
  }

  nextPage(): void {
    // With five slides, index 4 is the last, and a tap there leaves the screen instead of paging.
    if (this.currentPagerIndex() === this.numItems - 1) {
      this.omitir();
      return;
    }
    this.goTo(Math.min(this.numItems - 1, this.currentPagerIndex() + 1));
  }

  /**
   * The old index must come from Swiper: after a button tap, goTo has already overwritten
   * currentPagerIndex with the new one.
   */
  onIndexChanged(newIndex: number, oldIndex: number): void {
    this.latestReceivedIndex.set(newIndex);
    this.currentPagerIndex.set(newIndex);
    const change = navButtonsChange(newIndex, oldIndex, this.numItems - 1);
    if (change.prevOpacity !== null) this.prevOpacity.set(change.prevOpacity);
    if (change.nextLabel) {
      const label = change.nextLabel;
      // Dims the button first; the timer then sets the label and restores full opacity. Moving
      // from slide 3 to 4 shows "FINALIZAR" after 200 ms.
      this.nextOpacity.set(0.1);
      setTimeout(() => {
        this.nextLabel.set(label);
        this.nextOpacity.set(1);
      }, NEXT_FADE_MS);
    }
  }

  omitir(): void {
    // Asks the outlet at the moment of leaving rather than relying on canBack, which is set on
    // entering.
    if (this.outlet?.canGoBack()) this.nav.back();
    else void this.nav.navigateRoot('/destinos', { replaceUrl: true });
  }

  private goTo(index: number): void {
    this.currentPagerIndex.set(index);
    this.latestReceivedIndex.set(index);
    this.swiper?.slideTo(index);
  }
}
