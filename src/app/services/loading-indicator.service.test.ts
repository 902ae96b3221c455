/*
 * Drives LoadingIndicator with a fake loading controller that logs each create, present and
 * dismiss, so the tests can compare which calls were made and in what order. The connection notice
 * is a plain signal that a test flips, and a hand-made DestroyRef plays the life of a screen.
 * Effects and promises need time to run, so `flush` stands between a change and the expectation
 * about it.
 */
import { DestroyRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, Platform } from '@ionic/angular';
import { LoadingIndicator } from './loading-indicator.service';
import { NoConnectionNotice } from './no-connection-notice';

/** Ionic's loading controller as the indicator uses it: what was made, presented and dismissed. */
function setUp(noticeShown = false) {
  const seen: string[] = [];
  const notice = signal(noticeShown);
  const controller = {
    create: async (options: { message: string }) => {
      // Numbered by the creates logged so far, so that a later `dismiss 2` can be told from the
      // first indicator's.
      const n = seen.filter((s) => s.startsWith('create')).length + 1;
      seen.push(`create ${n}: ${options.message}`);
      return {
        present: async () => void seen.push(`present ${n}`),
        dismiss: async () => (seen.push(`dismiss ${n}`), true),
      };
    },
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: controller },
      { provide: Platform, useValue: { is: () => false } },
      { provide: NoConnectionNotice, useValue: { shown: notice } },
    ],
  });
  return { indicator: TestBed.inject(LoadingIndicator), seen, notice };
}

/** A screen's lifetime, ended by the test. */
function screen() {
  const callbacks = new Set<() => void>();
  let destroyed = false;
  const ref = {
    onDestroy(callback: () => void) {
      // Angular refuses a callback on a destroyed view in this way; `show` catches the error and
      // treats the screen as gone.
      if (destroyed) throw new Error('NG0911: View has already been destroyed.');
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
  } as unknown as DestroyRef;
  // `listening` counts the callbacks still registered, which reveals whether a hidden indicator
  // has let go of its screen.
  return { ref, destroy: () => ((destroyed = true), callbacks.forEach((c) => c())), listening: () => callbacks.size };
}

const flush = async () => {
  // The first timer lets pending promises settle, the tick runs the effects, and the second timer
  // lets the dismissal they started finish.
  await new Promise((r) => setTimeout(r));
  TestBed.tick();
  await new Promise((r) => setTimeout(r));
};

describe('the modal "Espera por favor..."', () => {
  it('gives way once the app says there is no connection, and stays away when the notice goes', async () => {
    const { indicator, seen, notice } = setUp();
    const hide = await indicator.show('Cargando datos...');
    await flush();
    expect(seen).toEqual(['create 1: Espera por favor...', 'present 1']);
    notice.set(true);
    await flush();
    expect(seen).toEqual(['create 1: Espera por favor...', 'present 1', 'dismiss 1']);
    notice.set(false);
    await flush();
    await hide();
    // Hiding an indicator that has already given way does nothing, so the log stays at three
    // entries.
    expect(seen.length).toBe(3);
  });

  it('opened while the notice shows, it is never put up', async () => {
    const { indicator, seen } = setUp(true);
    const hide = await indicator.show('Cargando datos...');
    await flush();
    await hide();
    // The notice is checked only after `create` has resolved, so the indicator is made but neither
    // presented nor dismissed.
    expect(seen).toEqual(['create 1: Espera por favor...']);
  });

  it('goes with the screen it stands over, once; hidden first, the screen no longer holds it', async () => {
    const { indicator, seen } = setUp();
    const first = screen();
    await indicator.show('Cargando datos...', first.ref);
    first.destroy();
    await flush();
    expect(seen).toEqual(['create 1: Espera por favor...', 'present 1', 'dismiss 1']);

    const second = screen();
    const hide = await indicator.show('Cargando datos...', second.ref);
    expect(second.listening()).toBe(1);
    await hide();
    // Hiding also removes the callback; otherwise a long-lived screen would gather one for each
    // indicator it had shown.
    expect(second.listening()).toBe(0);
    second.destroy();
    await flush();
    expect(seen.filter((s) => s === 'dismiss 2')).toEqual(['dismiss 2']);
  });

  it('asked for by a screen already gone, it is never put up', async () => {
    const { indicator, seen } = setUp();
    const gone = screen();
    gone.destroy();
    await indicator.show('Cargando datos...', gone.ref);
    await flush();
    expect(seen).toEqual(['create 1: Espera por favor...']);
  });
});
