import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, afterRenderEffect, computed, inject, input, signal, viewChild } from '@angular/core';
import Swiper from 'swiper';
import { ImageHandOff } from '../../services/image-hand-off';
import { CarouselImage, carouselChrome } from './carousel';

/**
 * The picture header of the detail screens, 250 high: one picture a page, shades at the edges
 * that hint at more pages, and dots. A tap opens the picture in the image viewer.
 * Usage: `<app-carousel [images]="images()" />` with `toCarouselImages(record.imagenes, record.nombre)`.
 * Swiper comes with the screens that use this view, not with the start-up.
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './carousel.view.html',
  styleUrl: './carousel.view.css',
})
export class Carousel implements OnDestroy {
  private readonly handOff = inject(ImageHandOff);

  readonly images = input<CarouselImage[]>([]);
  readonly indexActual = signal(0);
  readonly chrome = computed(() => carouselChrome(this.images().length, this.indexActual()));

  private readonly pager = viewChild<ElementRef<HTMLElement>>('pager');
  private swiper?: Swiper;

  constructor() {
    // The pager measures its slides once they are in the page, and again when the list changes.
    afterRenderEffect(() => {
      const count = this.images().length;
      const el = this.pager()?.nativeElement;
      this.swiper?.destroy(true, false);
      this.swiper = undefined;
      this.indexActual.set(0);
      if (!el || count < 2) return;
      this.swiper = new Swiper(el, {
        speed: 300,
        on: { slideChange: (s) => this.indexActual.set(s.activeIndex) },
      });
    });
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }

  showPic(): void {
    const picture = this.images()[this.indexActual()];
    if (picture) void this.handOff.open(picture.url);
  }

  label(i: number): string {
    const img = this.images()[i];
    const count = this.images().length;
    return `${img?.title ? img.title + ', ' : ''}foto ${i + 1} de ${count}. Ver en pantalla completa`;
  }
}
