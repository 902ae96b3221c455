/*
 * Tests the city home tab by creating the real component over fakes for the database, weather,
 * device and navigation. Each test describes a database tree, opens the page through one helper,
 * and then reads the drawn elements and what the fakes recorded. Paths can be held and released to
 * fix the order in which answers arrive. Local storage carries the chosen city and the last shown
 * screen from one opening to the next, which is how a relaunch is played.
 */
import { TestBed } from '@angular/core/testing';
import { City, PostSummary, WeatherCondition } from '../../models/models';
import { ScreenFakes, newFakes, screenProviders } from '../../../testing/fakes';
import { CityTabsSelection } from '../tabs-cities/city-tabs';
import { CityPage } from './city.page';

const LA_PAZ: City = { id: 'la-paz', nombre: 'La Paz', banner: 'https://img.velmara.bo/la-paz.jpg' };
const DAY = 86_400_000;
/**
 * Each post is one day newer than the one before, so a higher number means a newer post.
 */
const post = (n: number): PostSummary => ({ id: `p${n}`, titulo: `Post ${n}`, timestamp: 1_500_000_000_000 + n * DAY });
/**
 * Built oldest first, so a newest-first screen shows that the page sorted them.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => post(i + 1));

const LIST = 'velmara/blog/ciudades/la-paz/list_lite';
const COUNT = 'velmara/blog/ciudades/la-paz/count';
const VERSION = 'velmara/update/android/version';

/** The home screen of La Paz, as a relaunch opens it, over a database holding `tree` (literal paths). */
async function open(
  tree: Record<string, unknown>,
  { installed = '1.0.0', held = [] as string[], city = LA_PAZ as City, weather = { temp: 12 } as WeatherCondition | null | 'held' } = {},
) {
  // Stored before the component exists, because the page reads its city once, on init.
  localStorage.setItem('last_city', JSON.stringify(city));
  const fakes = newFakes(tree);
  fakes.device.version = installed;
  fakes.weather = weather;
  for (const path of held) fakes.db.hold(path);
  TestBed.configureTestingModule({ providers: [...screenProviders(fakes), CityTabsSelection] });
  const fixture = TestBed.createComponent(CityPage);
  const el = fixture.nativeElement as HTMLElement;
  // The timer lets promise callbacks already queued run first; only then is the fixture asked
  // whether it is stable.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  fixture.detectChanges();
  await settle();
  const titles = () => [...el.querySelectorAll('[data-testid="blog-card"] h3')].map((h) => h.textContent?.trim());
  const button = () => el.querySelector<HTMLButtonElement>('button.more');
  const more = async () => {
    button()!.click();
    await settle();
  };
  // The frame that draws the screen, and the task after it.
  const frame = async () => {
    // The page asks for its answers from a timer set inside an animation frame. This repeats the
    // same two steps after it, so the page's timer has run by the time this resolves.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    await fixture.whenStable();
  };
  const release = async (path: string) => {
    fakes.db.release(path);
    await settle();
  };
  return { el, fakes, titles, button, more, release, frame, tabs: TestBed.inject(CityTabsSelection) };
}

/**
 * The count matches the list unless a test says otherwise, and the published version equals the
 * default installed one, so the update bar stays out of the way.
 */
const blog = (list: PostSummary[], count: number | null = list.length): Record<string, unknown> => ({
  [LIST]: list,
  ...(count === null ? {} : { [COUNT]: count }),
  [VERSION]: '1.0.0',
});

describe('CityPage', () => {
  // The page saves what it showed, so a leftover snapshot would be painted by the next test and
  // delay its reads until after a frame.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('shows a city with eight posts three at a time, newest first, until all eight are shown', async () => {
    const page = await open(blog(posts(8)));
    expect(page.titles()).toEqual(['Post 8', 'Post 7', 'Post 6']);

    // The limit rises to 6, the answer is posts 8 to 3, and the first three are skipped, which
    // appends 5, 4 and 3. Six is not the count of eight, so the button stays.
    await page.more();
    expect(page.titles()).toEqual(['Post 8', 'Post 7', 'Post 6', 'Post 5', 'Post 4', 'Post 3']);
    expect(page.button()?.textContent?.trim()).toBe('VER MÁS');

    // With limit 9 all eight posts come back and the first six are skipped, leaving 2 and 1. The
    // answer's length now equals the count, which removes the button.
    await page.more();
    expect(page.titles()).toEqual(['Post 8', 'Post 7', 'Post 6', 'Post 5', 'Post 4', 'Post 3', 'Post 2', 'Post 1']);
    expect(page.button()).toBeNull();
    expect(page.fakes.db.blogLimits).toEqual([3, 6, 9]);
    expect(page.el.querySelector('app-vacio')).toBeNull();
    expect(page.fakes.db.calls).toEqual(['screen Inicio']);
  });

  it('a relaunch paints the posts, count and temperature it showed last, then takes the database\'s answers', async () => {
    const first = await open(blog(posts(8)));
    expect(first.titles()).toEqual(['Post 8', 'Post 7', 'Post 6']);
    // Destroys the first page but leaves local storage as it was, so the next opening finds the
    // snapshot.
    TestBed.resetTestingModule();

    // The database does not answer yet; the weather has no forecast.
    const again = await open({ ...blog([post(9), ...posts(8)], 9) }, { held: [LIST, COUNT], weather: null });
    expect(again.titles()).toEqual(['Post 8', 'Post 7', 'Post 6']);
    expect(again.el.querySelector('[data-testid="temp"]')?.textContent?.trim()).toBe('12˚ C');
    expect(again.el.querySelectorAll('.post.placeholder').length).toBe(0);
    // Nothing is asked in the task that draws the kept screen: only once its frame is drawn.
    expect(again.fakes.db.blogLimits).toEqual([]);
    // The page marks the blog as loading before it has asked anything, so the button cannot start
    // a second read meanwhile.
    expect(again.button()?.textContent?.trim()).toBe('CARGAN...');
    await again.frame();
    expect(again.fakes.db.blogLimits).toEqual([3]);
    expect(again.titles()).toEqual(['Post 8', 'Post 7', 'Post 6']);
    // The forecast failed: the kept temperature no longer passes for the current one.
    expect(again.el.querySelector('[data-testid="temp"]')).toBeNull();

    await again.release(LIST);
    // The first answer replaces the kept posts instead of following them; otherwise 8 and 7 would
    // appear twice.
    expect(again.titles()).toEqual(['Post 9', 'Post 8', 'Post 7']);
    // Until this answer the page works with the kept count of 8; now it is 9, so the six posts of
    // the next read are not taken for the last page.
    await again.release(COUNT);
    await again.more();
    expect(again.titles()).toEqual(['Post 9', 'Post 8', 'Post 7', 'Post 6', 'Post 5', 'Post 4']);
    TestBed.resetTestingModule();

    // Another city's relaunch shows none of it.
    const other = await open(blog([]), { city: { id: 'sucre', nombre: 'Sucre' }, held: [LIST], weather: null });
    expect(other.titles()).toEqual([]);
    expect(other.el.querySelector('[data-testid="temp"]')).toBeNull();
  });

  describe('the banner\'s temperature', () => {
    const HOUR = 3_600_000;
    // Writes the snapshot straight into storage with a temperature of 7, so that a test can choose
    // how old it is.
    const keep = (tiempoAt: number) =>
      localStorage.setItem('obj:home_last', JSON.stringify({ cityId: 'la-paz', posts: [post(1)], count: 1, tiempo: { temp: 7 }, tiempoAt }));
    const shown = (el: HTMLElement) => el.querySelector('[data-testid="temp"]')?.textContent?.trim() ?? null;

    // Ages are negative offsets from now: an hour divided by six is ten minutes. The rows at 59
    // minutes and at two hours lie on either side of the age at which a kept temperature is no
    // longer painted.
    it.each([
      ['kept 10 minutes ago, the forecast not answered yet', -HOUR / 6, 'held', '7˚ C', '7˚ C'],
      ['kept 59 minutes ago, the forecast answering', -HOUR + 60_000, { temp: 12 }, '7˚ C', '12˚ C'],
      ['kept 10 minutes ago, the forecast failing', -HOUR / 6, null, '7˚ C', null],
      ['kept two hours ago, the forecast not answered yet', -2 * HOUR, 'held', null, null],
      ['kept three days ago, the forecast failing', -72 * HOUR, null, null, null],
    ] as const)('%s: at once %j, once asked %j', async (_what, age, weather, atOnce, asked) => {
      keep(Date.now() + age);
      // The blog list stays held, so the one kept post remains and the temperature is what changes
      // between the two checks.
      const page = await open(blog([post(1)], 1), { weather: weather as WeatherCondition | null | 'held', held: [LIST] });
      // Checked before the frame, when only the snapshot can have supplied a temperature; the
      // second check comes after the forecast was asked.
      expect(shown(page.el)).toBe(atOnce);
      await page.frame();
      expect(shown(page.el)).toBe(asked);
    });

    it('a failed forecast forgets the kept one, and a later answer is kept with its time', async () => {
      keep(Date.now() - 60_000);
      const page = await open(blog([post(1)], 1), { weather: null });
      // With a kept post the weather is asked only after a frame, so storage would still hold the
      // old temperature without this wait.
      await page.frame();
      // Value and time are cleared together, so no time is left behind without a temperature.
      expect(JSON.parse(localStorage.getItem('obj:home_last')!)).toMatchObject({ tiempo: null, tiempoAt: null });
      TestBed.resetTestingModule();
      // Taken before opening, so the saved time must fall between this moment and the check.
      const before = Date.now();
      await (await open(blog([post(1)], 1), { weather: { temp: 15 } })).frame();
      const kept = JSON.parse(localStorage.getItem('obj:home_last')!);
      expect(kept.tiempo).toEqual({ temp: 15 });
      expect(kept.tiempoAt).toBeGreaterThanOrEqual(before);
      expect(kept.tiempoAt).toBeLessThanOrEqual(Date.now());
    });
  });

  it('a tapped post opens it, the floating button the trip planner, "CAMBIAR CIUDAD" the chooser', async () => {
    const page = await open(blog(posts(3)));
    page.el.querySelector<HTMLElement>('[data-testid="blog-card"] button.open')!.click();
    page.el.querySelector<HTMLButtonElement>('button[aria-label="Trip Planner"]')!.click();
    page.el.querySelector<HTMLButtonElement>('button.change')!.click();
    // The first card is the newest post, hence p3.
    expect(page.fakes.appNav.forwarded).toEqual(['blog/p3']);
    expect(page.fakes.appNav.trips).toBe(1);
    expect(page.fakes.nav.forward).toEqual(['/destinos']);
  });

  it('the eight shortcuts select the other eight tabs, in the tabs\' order', async () => {
    const page = await open(blog(posts(3)));
    const selected: number[] = [];
    for (const shortcut of page.el.querySelectorAll<HTMLButtonElement>('.shortcuts button')) {
      shortcut.click();
      selected.push(page.tabs.selected());
    }
    // The home tab itself is index 0, so the shortcuts start at 1.
    expect(selected).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('with two posts and the count first, shows both and hides "VER MÁS" at once', async () => {
    // Holding the list lets the count of 2 arrive first, so the answer of two posts is recognised
    // as the last page.
    const page = await open(blog(posts(2)), { held: [LIST] });
    await page.release(LIST);
    expect(page.titles()).toEqual(['Post 2', 'Post 1']);
    expect(page.button()).toBeNull();
  });

  it('with two posts and the blog first, keeps "VER MÁS" until a tap finds no more', async () => {
    // With the count held, the page still has 0 when the two posts arrive, so they do not look
    // like the last page. The late count does not check again; only the next read does.
    const page = await open(blog(posts(2)), { held: [COUNT] });
    await page.release(COUNT);
    expect(page.titles()).toEqual(['Post 2', 'Post 1']);
    expect(page.button()).not.toBeNull();

    // The answer again holds two posts, and skipping the first three leaves nothing to append. Its
    // length now equals the count, so the button goes.
    await page.more();
    expect(page.titles()).toEqual(['Post 2', 'Post 1']);
    expect(page.button()).toBeNull();
  });

  it('says "CARGAN..." while a read is under way and ignores taps until it answers', async () => {
    const page = await open(blog(posts(8)));
    // Held only after the first page is in, so the read under way is the second one.
    page.fakes.db.hold(LIST);
    await page.more();
    expect(page.button()?.textContent?.trim()).toBe('CARGAN...');
    // This tap is dropped before the limit is raised; otherwise the limits would read 3, 6, 9.
    await page.more();
    expect(page.fakes.db.blogLimits).toEqual([3, 6]);

    await page.release(LIST);
    expect(page.titles()).toHaveLength(6);
  });

  it('after a post is published between two reads, the next read repeats one post and the oldest comes later', async () => {
    const list = posts(7);
    const page = await open(blog(list));
    // Added to the same array the tree was built with, so the next read already includes it.
    list.push(post(9));
    await page.more();
    // The second answer is 9, 7, 6, 5, 4, 3. Skipping three by position drops 9, 7 and 6, so post
    // 5, already on screen, is appended again.
    expect(page.titles()).toEqual(['Post 7', 'Post 6', 'Post 5', 'Post 5', 'Post 4', 'Post 3']);
    await page.more();
    // The third answer holds eight posts, and skipping six leaves the two oldest, so none of the
    // older posts is lost.
    expect(page.titles().slice(6)).toEqual(['Post 2', 'Post 1']);
  });

  it('a city without posts shows the empty view and no "VER MÁS"', async () => {
    // An empty answer sets the empty view, and its length of 0 equals the count of 0, which hides
    // the button.
    const page = await open(blog([], 0));
    expect(page.titles()).toEqual([]);
    expect(page.el.querySelector('app-vacio')).not.toBeNull();
    expect(page.button()).toBeNull();
  });

  it('a stored city whose id is not a key is no city: it reads nothing and shows no posts', async () => {
    // Posts are stored at the very path this id would form, so an empty screen shows that the path
    // was not read, not that it held nothing.
    const page = await open({ 'velmara/blog/ciudades/la/paz/list_lite': posts(3), [VERSION]: '1.0.0' }, { city: { id: 'la/paz', nombre: 'La Paz' } });
    expect(page.fakes.db.blogLimits).toEqual([]);
    expect(page.fakes.db.calls).toEqual(['screen Inicio']);
    expect(page.titles()).toEqual([]);
  });

  describe('the update bar', () => {
    // The versions are compared for equality only, so a missing published version counts as
    // different and shows the bar.
    it.each([
      ['the same version', '1.4.0', '1.4.0', false],
      ['a newer version', '1.4.0', '1.5.0', true],
      ['no version node', '1.4.0', null, true],
    ])('with %s published (installed %s, stored %s) shows: %s', async (_what, installed, published, shows) => {
      const page = await open({ ...blog(posts(3)), [VERSION]: published }, { installed });
      const bar = page.el.querySelector('.update');
      expect(bar !== null).toBe(shows);
      // The row without a bar ends here; the others go on to check its text and its button.
      if (!bar) return;
      expect(bar.textContent).toContain('Nueva actualización');
      bar.querySelector<HTMLButtonElement>('button')!.click();
      expect(page.fakes.browser.opened).toEqual(['https://play.google.com/store/apps/details?id=bo.velmara.turistica']);
    });
  });
});
