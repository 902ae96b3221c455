// The start-up bench's floor (`npm run bench -- --floor`), never part of the app: Angular alone
// drawing the home screen's cards from what the device kept, with the home screen's stylesheet
// and card markup, but no router, no Ionic, no shell and none of the app's services. Its first
// card over the static page's is what the framework costs before any screen of the app's own.
import { ChangeDetectionStrategy, Component, afterNextRender, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { FIRST_PAINT_ID } from '../app/first-paint/paint-home';
import { readStoredHome } from '../app/first-paint/stored-home';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: '../app/pages/city/city.page.css',
  template: `
    <div class="posts">
      @for (post of cards; track post.id) {
        <article class="post" data-testid="blog-card">
          @if (post.img5) {
            <img class="cover" [src]="post.img5" alt="" width="960" height="400" />
          }
          <div class="post-veil"></div>
          <div class="post-text">
            <div class="subtitle">{{ post.subtitulo }}</div>
            <h3><button type="button" class="plain open">{{ post.titulo }}</button></h3>
            <div class="meta">
              <span class="date">{{ post.fecha }}</span><span class="views">{{ post.vistos }}</span>
            </div>
          </div>
        </article>
      }
    </div>
  `,
})
class FloorRoot {
  readonly cards = readStoredHome(localStorage)?.cards ?? [];

  constructor() {
    // Drawn under the layer in this frame, the layer goes in the next, as the app's hand-over does.
    afterNextRender(() => requestAnimationFrame(() => requestAnimationFrame(() => document.getElementById(FIRST_PAINT_ID)?.remove())));
  }
}

setTimeout(() => bootstrapApplication(FloorRoot, { providers: [provideZonelessChangeDetection()] }).catch((err) => console.error(err)));
