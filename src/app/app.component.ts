import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Component, DestroyRef, Injector, inject, viewChild } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { DevicePort } from './platform/device/device-port';
import { AuthPort } from './platform/auth/auth-port';
import { CityService } from './services/city.service';
import { SharedService } from './services/shared.service';
import { followScreensWithFocus } from './services/screen-focus';
import { handOverFirstPaint } from './first-paint/hand-over';
import { NoConnectionView } from './views/no-connection/no-connection.view';
import { markMissingPictures } from './views/missing-picture';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, NoConnectionView],
  template: `<ion-app><ion-router-outlet /></ion-app><app-no-connection />`,
})
export class AppComponent implements AfterViewInit {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly cityService = inject(CityService);
  private readonly shared = inject(SharedService);
  private readonly auth = inject(AuthPort);
  private readonly device = inject(DevicePort);
  private readonly injector = inject(Injector);
  private destroyed = false;
  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    followScreensWithFocus(inject(DOCUMENT));
    markMissingPictures(inject(DOCUMENT));
    handOverFirstPaint(inject(DOCUMENT));
    // Pictures are loaded by the browser with its own cache; nothing to set up for them.
    if (this.cityService.last_city === 'null') {
      void this.nav.navigateRoot('/ayuda', { animated: false, replaceUrl: true });
    } else {
      // In a task of its own: the root view's set-up and the first screen's do not make one long
      // task, in which a touch would wait for both.
      setTimeout(() => this.router.initialNavigation());
    }
  }

  ngAfterViewInit(): void {
    // Back goes back one screen; with nothing underneath (a first launch, a new city) it leaves the app.
    this.device.onBackButton(() => (this.outlet().canGoBack() ? this.nav.back() : this.device.exitApp()));
    this.afterFirstScreen(() => {
      void this.openFirebase();
      // What the person did and was not sent yet, from this run or an earlier one; its code
      // comes in a chunk of its own, never with the first screen.
      void import('./services/outbox/outbox-replay.service').then(({ OutboxReplay }) => {
        // The chunk may arrive after the root view is gone (a test's end): nothing to start then.
        if (!this.destroyed) this.injector.get(OutboxReplay).start();
      });
    });
  }

  /**
   * Runs `then` in the task after the frame that draws the first screen: Firebase's code and
   * its sign-in are not needed for that screen, and would otherwise be fetched and run before it.
   */
  private afterFirstScreen(then: () => void): void {
    const events = this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError)) return;
      events.unsubscribe();
      requestAnimationFrame(() => setTimeout(then));
    });
  }

  private async openFirebase(): Promise<void> {
    try {
      await this.auth.onAuthStateChanged((user) => {
        console.log(user ? 'Logged in to firebase' : 'Logged out from firebase');
        if (user) this.shared.setUser(user);
      });
    } catch (error) {
      console.log('>>>>> Firebase init error: ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    // Nobody signed in, or a session that can no longer be renewed: sign out quietly.
    await this.auth.getIdToken(false).catch(() => this.auth.signOut().catch(() => undefined));
    // Then the device's own identity, which its votes, views and likes are bound to; offline
    // it is made at the first of those writes instead.
    this.auth.startDeviceIdentity().catch(() => undefined);
  }
}
