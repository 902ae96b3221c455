/*
 * Runs the city chooser over fakes and checks what a choice leaves behind: the recorded calls, the
 * stored city and the navigation. `open` sets up the previous city and waits for the list, and
 * `choose` then taps a card and moves the clock past the pause. Both the order and the number of
 * the recorded calls matter to the tests.
 */
import { TestBed } from '@angular/core/testing';
import { City } from '../../models/models';
import { newFakes, screenProviders } from '../../../testing/fakes';
import { DestinosPage } from './destinos.page';

const LA_PAZ: City = { id: 'la-paz', nombre: 'La Paz', descripcion: 'Sede de gobierno' };
const SUCRE: City = { id: 'sucre', nombre: 'Sucre', descripcion: 'Capital' };

/** The chooser over the stored city `stored` (none on a first run). */
async function open(stored: City | null) {
  if (stored) localStorage.setItem('last_city', JSON.stringify(stored));
  const fakes = newFakes({ '/velmara/ciudades': [LA_PAZ, SUCRE, { id: 'la.paz', nombre: 'Rota' }] });
  TestBed.configureTestingModule({ providers: screenProviders(fakes) });
  const fixture = TestBed.createComponent(DestinosPage);
  fixture.detectChanges();
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const names = () => [...el.querySelectorAll('[data-testid="city-card"] .name')].map((n) => n.textContent?.trim());
  /** Taps a city's name and lets the choice's pause pass. */
  const choose = async (name: string, taps = 1) => {
    // The name is matched as the card shows it, in capitals, so 'SUCRE' finds the city stored as
    // 'Sucre'.
    const card = [...el.querySelectorAll('[data-testid="city-card"]')].find((c) => c.querySelector('.name')?.textContent?.trim() === name);
    // The clock is faked just around the taps, since `open` waits on a real timeout that would
    // otherwise never end.
    vi.useFakeTimers();
    try {
      // No time passes between the taps, so a second one falls within the first one's pause.
      for (let i = 0; i < taps; i++) card!.querySelector<HTMLButtonElement>('button.text')!.click();
      await vi.advanceTimersByTimeAsync(5000);
    } finally {
      // Restored even when a tap throws, so that a failure here does not freeze the tests after
      // it.
      vi.useRealTimers();
    }
  };
  return { fakes, names, choose };
}

describe('DestinosPage', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('lists the cities of "/velmara/ciudades" in their order, leaving out one whose id cannot be a key', async () => {
    const page = await open(null);
    expect(page.names()).toEqual(['LA PAZ', 'SUCRE']);
    expect(page.fakes.db.calls).toEqual(['screen Destinos']);
  });

  it.each([
    ['a first choice subscribes to the city topic', null, 'SUCRE', ['ciudad sucre', 'subscribe sucre']],
    [
      'another city moves the topic, new one first, and reports the change',
      LA_PAZ,
      'SUCRE',
      ['ciudad sucre', 'subscribe sucre', 'log ciudades_cambiadas {"ciudades":"la-paz_a_sucre"}', 'unsubscribe la-paz'],
    ],
    [
      'the same city again keeps its topic',
      LA_PAZ,
      'LA PAZ',
      ['ciudad la-paz', 'subscribe la-paz', 'log ciudades_cambiadas {"ciudades":"la-paz_a_la-paz"}'],
    ],
  ])('%s', async (_what, stored, chosen, calls) => {
    const page = await open(stored);
    await page.choose(chosen);

    const city = chosen === 'SUCRE' ? SUCRE : LA_PAZ;
    // Compared as a whole list, so an extra call or a swapped order fails. On a first choice there
    // is no old city, hence no change to log and no topic to leave.
    expect(page.fakes.db.calls.filter((c) => !c.startsWith('screen'))).toEqual(calls);
    // The whole record is stored, description included, not just the id.
    expect(JSON.parse(localStorage.getItem('last_city')!)).toEqual(city);
    // The current city again gets an address of its own, so that a new shell is built.
    expect(page.fakes.nav.root.map((r) => r.path)).toEqual([stored?.id === city.id ? expect.stringMatching(`^/city/${city.id};nuevo=\\d+$`) : `/city/${city.id}`]);
    // The choice replaces the chooser's entry in the history, so going back does not return to it.
    expect(page.fakes.nav.root[0].options).toMatchObject({ replaceUrl: true });
  });

  it('a second tap during the choice does not choose again', async () => {
    const page = await open(LA_PAZ);
    await page.choose('SUCRE', 2);
    expect(page.fakes.db.calls.filter((c) => c.startsWith('subscribe'))).toEqual(['subscribe sucre']);
    // The repeated tap must not navigate either, or the city's shell would be opened twice.
    expect(page.fakes.nav.root).toHaveLength(1);
  });
});
