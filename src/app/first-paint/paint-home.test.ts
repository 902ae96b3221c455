/*
 * Checks the elements `paintStoredHome` builds from a stored home: their texts, pictures and
 * accessibility attributes. The expected tabs and shortcuts come from the same lists the painter
 * reads, so a change to those lists needs no change here. The painter appends its layer to the
 * body itself, which is why the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SHORTCUTS } from '../pages/city/shortcuts';
import { CITY_TABS } from '../pages/tabs-cities/city-tab-list';
import { FIRST_PAINT_ID, paintStoredHome } from './paint-home';
import { StoredHome } from './stored-home';

/**
 * The first card has a title that looks like markup; the second has no picture, subtitle or date,
 * so one fixture covers both full and empty fields.
 */
const home: StoredHome = {
  nombre: 'LA PAZ',
  banner: 'https://img.example/banner.jpg',
  temp: '9',
  cards: [
    { id: 'p1', titulo: '<img src=x onerror=alert(1)>', subtitulo: 'HISTORIAS', img5: 'https://img.example/a.jpg', fecha: '14 abr. de 2025', vistos: '7' },
    { id: 'p2', titulo: 'Sin foto', subtitulo: '', img5: '', fecha: '', vistos: '0' },
  ],
};

/**
 * Gives texts in document order, with '' for an element that is there but empty, as the second
 * card's date is.
 */
const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);

afterEach(() => document.body.replaceChildren());

describe('paintStoredHome', () => {
  it('draws the shell and the home tab from the stored values', () => {
    const root = paintStoredHome(document, home);
    expect(document.getElementById(FIRST_PAINT_ID)).toBe(root);
    expect(texts(root, '.fp-title')).toEqual(['Velmara Turística']);
    expect(texts(root, '.fp-tab')).toEqual(CITY_TABS.map((t) => t.title));
    // A list of one also proves that no second tab is marked as selected.
    expect(texts(root, '.fp-selected')).toEqual(['Inicio']);
    expect(texts(root, '.fp-temp')).toEqual(['9˚ C']);
    expect(texts(root, '.fp-city-name')).toEqual(['LA PAZ']);
    expect(texts(root, '.fp-shortcut span')).toEqual(SHORTCUTS.map((s) => s.label));
    expect(texts(root, '.fp-h3')).toEqual(['<img src=x onerror=alert(1)>', 'Sin foto']);
    expect(texts(root, '.fp-date')).toEqual(['14 abr. de 2025', '']);
    // The glyph's own span and the text after it are joined by `textContent`, with two no-break
    // spaces between them.
    expect(texts(root, '.fp-views')).toEqual(['\uf424\u00a0\u00a07', '\uf424\u00a0\u00a00']);
  });

  it('puts stored texts in as text and shows only the pictures it was given', () => {
    const root = paintStoredHome(document, home);
    // The title that looks like markup stays text: no element was made of it.
    expect(root.querySelectorAll('.fp-h3 *').length).toBe(0);
    // Two cards but one cover: an empty `img5` makes no image element at all. Shortcut and button
    // icons fall outside these selectors.
    expect([...root.querySelectorAll<HTMLImageElement>('.fp-banner-img, .fp-cover')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.example/banner.jpg',
      'https://img.example/a.jpg',
    ]);
    // The first cover, the largest thing on the screen, is fetched first.
    expect(root.querySelector('.fp-cover')!.getAttribute('fetchpriority')).toBe('high');
  });

  it('leaves out the banner picture and the weather when there are none', () => {
    // The two kinds of "none" differ: an empty string for the banner, but `null` for the
    // temperature.
    const root = paintStoredHome(document, { ...home, banner: '', temp: null });
    expect(root.querySelectorAll('.fp-banner-img, .fp-temp').length).toBe(0);
    expect(texts(root, '.fp-city-name')).toEqual(['LA PAZ']);
  });

  it('is hidden from screen readers, inert, and holds nothing that takes focus', () => {
    const root = paintStoredHome(document, home);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(root.inert).toBe(true);
    // What looks like a button in the layer is drawn with plain `div` and `span` elements.
    expect(root.querySelectorAll('button, a, input, select, textarea, [tabindex]').length).toBe(0);
    expect([...root.querySelectorAll('img')].every((i) => i.alt === '')).toBe(true);
  });
});
