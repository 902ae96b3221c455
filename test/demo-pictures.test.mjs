// The demo guide's pictures as the picture script draws them, and which pictures the places show.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadContent, pictureJobs } from '../scripts/build-demo-index.mjs';
import { demoPicture } from '../scripts/make-demo-pictures.mjs';

const content = loadContent();

test('no demo picture carries drawn text: the app writes names, captions and dates over them', () => {
  const jobs = pictureJobs(content);
  const slots = new Set(jobs.map((j) => j.slot));
  // Every kind of slot is drawn, the package cards' thumbnails and galleries among them.
  assert.deepEqual([...slots].sort(), ['avatar', 'banner', 'blog', 'ciudad', 'evento', 'ficha', 'galeria', 'logo', 'miniatura', 'portada', 'ruta']);
  const withText = jobs.filter((j) => /<text\b/.test(demoPicture(j))).map((j) => j.path);
  assert.deepEqual(withText, []);
});

test('Valle de la Luna\'s gallery shows Valle de la Luna only', () => {
  const valle = content.cities.find((c) => c.id === 'la-paz').kinds['que-hacer']['lpz-valle-de-la-luna'];
  assert.deepEqual(valle.imagenes, ['la-paz/que-hacer/valle-de-la-luna.jpg', 'la-paz/que-hacer/valle-de-la-luna-2.jpg', 'la-paz/que-hacer/valle-de-la-luna-3.jpg']);
});
