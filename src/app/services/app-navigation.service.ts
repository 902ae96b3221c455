import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { SharedService } from './shared.service';

/**
 * Navigation shared by the screens. A path whose screen is not part of this build is
 * not followed, so that a button never lands on the wrong screen.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly shared = inject(SharedService);

  hasScreen(path: string): boolean {
    const first = path.replace(/^\/+/, '').split(/[/?#]/)[0];
    return this.router.config.some((r) => r.path !== '**' && r.path !== '' && r.path?.split('/')[0] === first);
  }

  forward(path: string): Promise<boolean> {
    return this.hasScreen(path) ? this.nav.navigateForward(path.startsWith('/') ? path : '/' + path) : Promise.resolve(false);
  }

  /** Opens a screen with the "fade" transition (the image viewer, a map from a detail screen). */
  async fade(path: string): Promise<boolean> {
    if (!this.hasScreen(path)) return false;
    // The transition comes with the first screen that fades in, not with the start-up.
    const { fadeTransition } = await import('./fade-transition');
    return this.nav.navigateForward(path.startsWith('/') ? path : '/' + path, { animation: fadeTransition });
  }

  /** Back one screen; a screen opened straight from its address has none, so the city's shell. */
  back(outlet: { canGoBack(): boolean } | null): void {
    if (outlet?.canGoBack()) void this.nav.back();
    else void this.nav.navigateRoot('/city/ciudad_last');
  }

  /** The trip planner for a signed-in user, the sign-in screen for anyone else. */
  showTrip(): Promise<boolean> {
    return this.forward(this.shared.currentUserNow() ? 'planer' : 'login');
  }
}
