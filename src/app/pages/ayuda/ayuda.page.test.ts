import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular';
import { newFakes, screenProviders } from '../../../testing/fakes';
import { AyudaPage } from './ayuda.page';

/** The help screen, opened as the first screen (nothing to go back to) or from the menu. */
async function open(canGoBack: boolean) {
  const fakes = newFakes();
  TestBed.configureTestingModule({
    providers: [...screenProviders(fakes), { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } }],
  });
  const fixture = TestBed.createComponent(AyudaPage);
  fixture.detectChanges();
  // What the outlet does when the screen comes into view.
  (fixture.componentInstance as { ionViewWillEnter?: () => void }).ionViewWillEnter?.();
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The pager starts on the frame after the view; taps before it would move nothing.
  await vi.waitFor(() => expect(el.querySelector('.swiper-initialized')).not.toBeNull(), { timeout: 10_000 });
  const action = el.querySelector<HTMLButtonElement>('ion-header button')!;
  const next = el.querySelector<HTMLButtonElement>('#nav-right')!;
  /** Taps "SIGUIENTE" and waits for the label's fade. */
  const tapNext = async () => {
    next.click();
    await new Promise((resolve) => setTimeout(resolve, 250));
    await fixture.whenStable();
  };
  return { fakes, action, next, tapNext };
}

describe('AyudaPage', () => {
  it('on a first launch says "OMITIR" and leads to the chooser as the only screen', async () => {
    const page = await open(false);
    expect(page.action.textContent?.trim()).toBe('OMITIR');
    expect(page.fakes.db.calls).toEqual(['screen Ayuda']);
    page.action.click();
    expect(page.fakes.nav.root).toEqual([{ path: '/destinos', options: expect.objectContaining({ replaceUrl: true }) }]);
    expect(page.fakes.nav.backs).toBe(0);
  });

  it('opened from the menu says "CERRAR" and goes back', async () => {
    const page = await open(true);
    expect(page.action.textContent?.trim()).toBe('CERRAR');
    page.action.click();
    expect(page.fakes.nav.backs).toBe(1);
    expect(page.fakes.nav.root).toEqual([]);
  });

  it('walks the five slides with "SIGUIENTE", then "FINALIZAR" leaves as "OMITIR" does', async () => {
    const page = await open(false);
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      labels.push(page.next.textContent!.trim());
      await page.tapNext();
    }
    expect(labels).toEqual(['SIGUIENTE', 'SIGUIENTE', 'SIGUIENTE', 'SIGUIENTE']);
    // The label changes after its fade; on a busy machine that may take longer than the pause.
    await vi.waitFor(() => expect(page.next.textContent?.trim()).toBe('FINALIZAR'), { timeout: 10_000 });
    expect(page.fakes.nav.root).toEqual([]);
    await page.tapNext();
    expect(page.fakes.nav.root.map((r) => r.path)).toEqual(['/destinos']);
  });
});
