#!/usr/bin/env node
// Draws the pictures of the demo guide (demo/img/**) and the app's own picture assets
// (public/assets/img/**). Each picture is an SVG drawn here, rendered by librsvg and encoded by
// ImageMagick, so the output only changes when this script or the content does. The results are
// committed: nobody needs these tools to run the app, only to change the pictures.
//
//   node scripts/make-demo-pictures.mjs          both sets
//   node scripts/make-demo-pictures.mjs --demo   only demo/img (and remove pictures no record uses)
//   node scripts/make-demo-pictures.mjs --app    only public/assets/img
//
// Needs: apt-get install -y imagemagick librsvg2-bin fonts-dejavu-core

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { IMG_DIR, ROOT, loadContent, pictureJobs } from './build-demo-index.mjs';

/**
 * Keys of appAssets are joined to this folder, so a key such as markers/my_position.png lands in a
 * subfolder, which renderTo creates when it is absent.
 */
const APP_IMG = join(ROOT, 'public', 'assets', 'img');
/**
 * Applies only to files renderTo writes as JPEG. The PNG branch is lossless and ignores it.
 */
const JPEG_QUALITY = 72;

// ---------------------------------------------------------------------------------------------
// Rendering

function tool(names) {
  // A program that is not installed makes spawnSync return a null status instead of throwing, so
  // the loop moves on to the next name. The order of names is therefore the order of preference.
  for (const name of names) if (spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0) return name;
  return null;
}
/**
 * Both lookups run when the module loads, also when it is only imported. A null here stops nothing
 * by itself: main checks it, while demoPicture, which returns SVG text, works without either tool.
 */
const RSVG = tool(['rsvg-convert']);
const MAGICK = tool(['magick', 'convert']);

/**
 * Runs one tool as a filter: input goes to its stdin and the promise gives its whole stdout as a
 * Buffer. It rejects when the program cannot be started, or when it ends with anything but code 0,
 * and then the message carries what the tool wrote to stderr.
 */
function run(cmd, args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out = [];
    const err = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => err.push(d));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so out holds the complete
    // picture; on exit, data could still be on its way. A tool killed by a signal reports a null
    // code and so counts as failed too.
    child.on('close', (code) =>
      code === 0 ? resolve(Buffer.concat(out)) : reject(new Error(`${cmd} failed: ${Buffer.concat(err).toString()}`)),
    );
    // Ending stdin matters as much as writing to it: both tools read their picture from there up
    // to the end of input and would otherwise keep waiting.
    child.stdin.end(input);
  });
}

/** SVG text to a file: JPEG (progressive, no metadata) or PNG (with alpha, no timestamps). */
async function renderTo(svgText, file) {
  // The tools do not create folders, so the parents must exist before the encoder writes. With
  // recursive set, an existing folder is no error, even when several pictures of one folder are
  // rendered at once.
  mkdirSync(dirname(file), { recursive: true });
  // The first of two steps: the SVG becomes a PNG held in memory, with no temporary file, and that
  // Buffer is the second tool's stdin (png:- in the arguments below).
  const png = await run(RSVG, ['--format=png'], svgText);
  // The file's ending alone picks the format, and whatever does not end in .png is written as
  // JPEG. JPEG has no transparency, so that branch first flattens the picture onto white. The PNG
  // branch keeps alpha through png32 and leaves out the date and time chunks, which would change
  // the bytes on each run.
  const args = file.endsWith('.png')
    ? ['png:-', '-strip', '-define', 'png:compression-level=9', '-define', 'png:exclude-chunks=date,time', `png32:${file}`]
    : ['png:-', '-background', '#ffffff', '-flatten', '-strip', '-interlace', 'Plane', '-sampling-factor', '4:2:0', '-quality', String(JPEG_QUALITY), `jpg:${file}`];
  // ImageMagick writes the file itself, so its stdout holds nothing of use and the result is
  // dropped. The await still matters: it passes on a failure and keeps the caller's slot in the
  // pool taken until the file is written.
  await run(MAGICK, args, png);
}

/**
 * Runs worker over items with at most width calls at a time, and at least two are allowed by
 * default even on a single core. With 3 items and a width of 8, three runners start; with no items
 * none do, and the pool resolves at once.
 */
async function pool(items, worker, width = Math.max(2, availableParallelism())) {
  let next = 0;
  // The first failure rejects the whole pool, so the caller does not reach its next step. Runners
  // that are already busy are not cancelled by it.
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      // The runners share next. No await stands between the test and next++, so two of them cannot
      // take the same item, and a runner that finishes early simply takes the next one. A worker
      // that throws before returning a promise is also turned into a rejection here.
      while (next < items.length) await worker(items[next++]);
    }),
  );
}

// ---------------------------------------------------------------------------------------------
// Drawing helpers

const FONT = 'DejaVu Sans';

/** A number in [0, 1) from a text: the same picture always gets the same variation. */
const unit = (text, salt = '') => createHash('sha256').update(`${text}|${salt}`).digest().readUInt32BE(0) / 2 ** 32;

/** Splits a text into lines that fit `width` at `size` (a rough width per character suffices). */
function wrap(text, size, width, maxLines, factor = 0.56) {
  // The estimate of characters per line, with a floor of 4 so that a large size still yields a
  // usable width. At size 46 and width 560 it is 560 / (46 * 0.56) = 21.7, so 21 characters.
  const perLine = Math.max(4, Math.floor(width / (size * factor)));
  const lines = [];
  let line = '';
  for (const word of String(text).split(/\s+/)) {
    const candidate = line ? `${line} ${word}` : word;
    // The test for an empty line lets a word longer than perLine stand on a line of its own.
    // Without it, such a word at the start would push an empty line first. Words are not split, so
    // a line can be longer than perLine.
    if (candidate.length <= perLine || !line) line = candidate;
    else {
      lines.push(line);
      line = word;
    }
  }
  // Adds the last line, which the loop has not pushed yet. For an empty text there is none, and
  // the result is an empty list, which is truthy and so still counts as fitting in fit.
  if (line) lines.push(line);
  // Null means too many lines, not an error: fit takes it as the signal to try a smaller size.
  return lines.length <= maxLines ? lines : null;
}

/** The largest size from `size` down at which the text fits in `maxLines` lines. */
function fit(text, size, width, maxLines, factor) {
  // Goes down in steps of 2 and stops above 8: from 46 it tries 46, 44 and so on to 10. An omitted
  // factor reaches wrap as undefined, so wrap's own default of 0.56 applies.
  for (let s = size; s > 8; s -= 2) {
    const lines = wrap(text, s, width, maxLines, factor);
    if (lines) return { size: s, lines };
  }
  // The last resort at size 8 gives up the caller's maxLines for 99, so a very long text can come
  // back with more lines than were asked for. Callers that stack lines must work from
  // lines.length, not from their maxLines.
  return { size: 8, lines: wrap(text, 8, width, 99, factor) };
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel of the output. Body and defs go in
 * as raw markup, so callers must pass well-formed SVG.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Blends two colours channel by channel: t = 0 gives a, t = 1 gives b. For example mix('#1d3b8b',
 * '#000000', 0.35) turns 29, 59, 139 into 19, 38, 90, which is #13265a.
 */
function mix(a, b, t) {
  // Reads the digit pairs at positions 1, 3 and 5, so both colours must be written as # and six
  // hex digits. The short form #fff would give NaN.
  const p = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [x, y] = [p(a), p(b)];
  // The padding keeps two digits per channel: a red of 13 darkened by 0.35 becomes 8, which must
  // be written 08 or the colour would lose a digit.
  return '#' + x.map((v, i) => Math.round(v + (y[i] - v) * t).toString(16).padStart(2, '0')).join('');
}

// ---------------------------------------------------------------------------------------------
// Motifs: small flat drawings in a 200 x 200 box, white on the picture's colours.
// `ink` is a dark tone of the background, for the few details drawn over the white.

const MOTIFS = {
  // Shapes in these drawings take their white fill from the group that motif() puts around them.
  // That group sets no stroke, so a line has to name its own colour.
  montana: (ink) =>
    `<circle cx="150" cy="52" r="22"/><polygon points="0,190 62,70 92,112 122,62 200,190"/>` +
    `<polygon points="62,70 50,94 62,88 74,100 80,94" fill="${ink}" fill-opacity="0.25"/><polygon points="122,62 108,88 122,80 134,92 142,86" fill="${ink}" fill-opacity="0.25"/>`,
  cerro: (ink) =>
    `<polygon points="0,190 100,44 200,190"/><rect x="88" y="150" width="24" height="40" rx="12" fill="${ink}" fill-opacity="0.55"/>` +
    `<path d="M60 130 L80 120 M120 112 L140 126 M92 92 L108 88" stroke="${ink}" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"/>`,
  // The moon is two arcs between the points 118,28 and 176,128, a wide one out and a flatter one
  // back. The chord is about 115.6 long, too long for a radius of 52, so SVG enlarges the inner
  // arc to about 57.8, a half circle.
  noche: () =>
    `<path d="M118 28 a66 66 0 1 0 58 100 a52 52 0 1 1 -58 -100z"/><circle cx="40" cy="40" r="5"/><circle cx="70" cy="22" r="3"/><circle cx="30" cy="90" r="3.5"/><circle cx="172" cy="36" r="4"/>`,
  globo: (ink) =>
    `<ellipse cx="70" cy="70" rx="34" ry="40"/><ellipse cx="128" cy="58" rx="30" ry="36" fill-opacity="0.8"/><ellipse cx="110" cy="112" rx="26" ry="30" fill-opacity="0.9"/>` +
    `<path d="M70 110 C70 140 90 150 96 190 M128 94 C126 130 104 150 98 190 M110 142 C108 160 100 170 98 190" stroke="#fff" stroke-width="3" fill="none"/>` +
    `<circle cx="58" cy="56" r="8" fill="${ink}" fill-opacity="0.15"/>`,
  // The fallback of the whole set: motif() draws it for a name it does not know, and motifOf
  // returns its name when no other rule applies. Renaming or removing it breaks both.
  pin: (ink) => `<path d="M100 10 a60 60 0 0 1 60 60 c0 44 -60 118 -60 118 s-60 -74 -60 -118 a60 60 0 0 1 60 -60z"/><circle cx="100" cy="70" r="24" fill="${ink}" fill-opacity="0.55"/>`,
  estrella: () => `<polygon points="100,14 124,74 188,76 138,116 156,180 100,142 44,180 62,116 12,76 76,74"/>`,
  museo: (ink) =>
    `<polygon points="100,16 188,62 12,62"/><rect x="18" y="66" width="164" height="12"/><rect x="30" y="86" width="20" height="76"/><rect x="70" y="86" width="20" height="76"/><rect x="110" y="86" width="20" height="76"/><rect x="150" y="86" width="20" height="76"/><rect x="12" y="166" width="176" height="18"/>` +
    `<circle cx="100" cy="44" r="8" fill="${ink}" fill-opacity="0.35"/>`,
  // The fill is switched off for the whole group because the white fill inherited from motif()
  // would turn the wheels and the frame into solid shapes.
  bici: () =>
    `<g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"><circle cx="50" cy="130" r="36"/><circle cx="150" cy="130" r="36"/><path d="M50 130 L84 70 L132 70 L150 130 M84 70 L104 130 L132 70 M74 52 L98 52 M126 52 L140 52 L132 70"/></g>`,
  bolsa: (ink) =>
    `<path d="M40 64 h120 l14 120 h-148z"/><path d="M70 70 v-18 a30 30 0 0 1 60 0 v18" fill="none" stroke="#fff" stroke-width="10"/><circle cx="70" cy="84" r="6" fill="${ink}" fill-opacity="0.5"/><circle cx="130" cy="84" r="6" fill="${ink}" fill-opacity="0.5"/>`,
  cama: (ink) =>
    `<rect x="14" y="60" width="16" height="120" rx="4"/><rect x="30" y="110" width="156" height="44" rx="8"/><rect x="40" y="90" width="44" height="24" rx="10"/><rect x="86" y="96" width="100" height="18" rx="6" fill-opacity="0.85"/><rect x="170" y="150" width="16" height="30" rx="4"/>` +
    `<rect x="30" y="140" width="156" height="6" fill="${ink}" fill-opacity="0.2"/>`,
  palmera: () =>
    `<path d="M104 190 C100 150 96 120 108 84 L118 86 C108 122 114 150 118 190z"/><path d="M112 84 C90 50 50 50 24 70 C60 62 84 70 112 84z M112 84 C130 48 166 40 190 58 C156 56 134 66 112 84z M112 84 C92 70 70 90 58 120 C82 96 96 90 112 84z M112 84 C138 76 160 98 168 126 C150 102 132 92 112 84z M112 84 C110 56 96 34 72 22 C100 44 106 60 112 84z"/>`,
  cubiertos: () =>
    `<path d="M52 20 v56 a14 14 0 0 0 10 14 v96 h16 v-96 a14 14 0 0 0 10 -14 v-56 h-8 v48 h-6 v-48 h-8 v48 h-6 v-48z"/><path d="M136 20 c26 10 30 60 14 86 v80 h-16z"/>`,
  plato: (ink) =>
    `<circle cx="100" cy="120" r="68"/><circle cx="100" cy="120" r="46" fill="${ink}" fill-opacity="0.18"/><path d="M70 20 c-12 14 12 22 0 36 M100 14 c-12 14 12 22 0 36 M130 20 c-12 14 12 22 0 36" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  taza: () =>
    `<path d="M30 80 h118 v40 a56 56 0 0 1 -56 56 h-6 a56 56 0 0 1 -56 -56z"/><path d="M146 92 h10 a22 22 0 0 1 0 44 h-14" fill="none" stroke="#fff" stroke-width="10"/><rect x="20" y="180" width="150" height="10" rx="5"/>` +
    `<path d="M66 24 c-10 12 10 20 0 34 M94 18 c-10 12 10 20 0 34 M122 24 c-10 12 10 20 0 34" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round"/>`,
  // The nine dots follow half a sine wave along the curved edge. The first stands at x 36, y
  // 128.4, the middle one (i = 4) at x 100, y 80, and the last is level with the first.
  empanada: (ink) =>
    `<path d="M16 150 a84 84 0 0 1 168 0z"/><path d="M22 150 h156" stroke="${ink}" stroke-opacity="0.4" stroke-width="6"/>` +
    Array.from({ length: 9 }, (_, i) => `<circle cx="${36 + i * 16}" cy="${150 - Math.sin(((i + 1) / 10) * Math.PI) * 70}" r="7" fill="${ink}" fill-opacity="0.25"/>`).join(''),
  fuego: () => `<path d="M100 12 c30 40 60 64 60 110 a60 60 0 0 1 -120 0 c0 -30 16 -44 28 -60 c4 22 14 32 26 36 c-10 -30 -4 -58 6 -86z"/><rect x="24" y="176" width="152" height="12" rx="6"/>`,
  hamburguesa: (ink) =>
    `<path d="M26 86 a74 56 0 0 1 148 0z"/><rect x="20" y="96" width="160" height="16" rx="8" fill-opacity="0.8"/><rect x="24" y="118" width="152" height="22" rx="8"/><path d="M26 146 h148 a0 0 0 0 1 0 0 v10 a24 24 0 0 1 -24 24 h-100 a24 24 0 0 1 -24 -24z"/>` +
    `<circle cx="70" cy="64" r="4" fill="${ink}" fill-opacity="0.4"/><circle cx="100" cy="54" r="4" fill="${ink}" fill-opacity="0.4"/><circle cx="130" cy="64" r="4" fill="${ink}" fill-opacity="0.4"/>`,
  hoja: (ink) => `<path d="M30 170 C30 80 90 24 176 24 C176 110 120 170 30 170z"/><path d="M40 160 C80 120 120 80 160 40" stroke="${ink}" stroke-opacity="0.35" stroke-width="8" fill="none"/>`,
  cajero: (ink) =>
    `<rect x="30" y="16" width="140" height="170" rx="12"/><rect x="46" y="32" width="108" height="62" rx="6" fill="${ink}" fill-opacity="0.5"/><rect x="66" y="48" width="68" height="30" rx="4" fill="#fff" fill-opacity="0.85"/><circle cx="100" cy="63" r="9" fill="${ink}" fill-opacity="0.5"/>` +
    `<rect x="56" y="112" width="88" height="10" rx="5" fill="${ink}" fill-opacity="0.5"/><g fill="${ink}" fill-opacity="0.35"><rect x="56" y="136" width="22" height="14" rx="3"/><rect x="89" y="136" width="22" height="14" rx="3"/><rect x="122" y="136" width="22" height="14" rx="3"/><rect x="56" y="158" width="22" height="14" rx="3"/><rect x="89" y="158" width="22" height="14" rx="3"/><rect x="122" y="158" width="22" height="14" rx="3"/></g>`,
  cruz: () => `<path d="M74 20 h52 v54 h54 v52 h-54 v54 h-52 v-54 h-54 v-52 h54z"/>`,
  // The capsule is drawn lying flat and then turned 40 degrees anticlockwise around 100,100, the
  // centre of the box, so its parts can be edited with level coordinates.
  farmacia: (ink) =>
    `<g transform="rotate(-40 100 100)"><rect x="30" y="70" width="140" height="60" rx="30"/><rect x="100" y="70" width="70" height="60" rx="30" fill="${ink}" fill-opacity="0.35"/><rect x="100" y="70" width="20" height="60" fill="${ink}" fill-opacity="0.35"/></g>`,
  surtidor: (ink) =>
    `<rect x="36" y="20" width="92" height="166" rx="10"/><rect x="50" y="36" width="64" height="44" rx="4" fill="${ink}" fill-opacity="0.5"/><rect x="24" y="176" width="116" height="14" rx="4"/>` +
    `<path d="M128 60 h18 a12 12 0 0 1 12 12 v70 a10 10 0 0 0 20 0 v-74 l-18 -22" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>`,
  tijeras: () =>
    `<g fill="none" stroke="#fff" stroke-width="12"><circle cx="56" cy="148" r="26"/><circle cx="144" cy="148" r="26"/></g><path d="M72 126 L150 20 L160 28 L92 134z M128 126 L50 20 L40 28 L108 134z"/>`,
  info: (ink) => `<circle cx="100" cy="100" r="84"/><circle cx="100" cy="56" r="13" fill="${ink}" fill-opacity="0.7"/><rect x="88" y="84" width="24" height="76" rx="6" fill="${ink}" fill-opacity="0.7"/>`,
  billete: (ink) =>
    `<rect x="12" y="50" width="176" height="100" rx="10"/><circle cx="100" cy="100" r="28" fill="${ink}" fill-opacity="0.35"/><circle cx="40" cy="100" r="8" fill="${ink}" fill-opacity="0.35"/><circle cx="160" cy="100" r="8" fill="${ink}" fill-opacity="0.35"/>`,
  bus: (ink) =>
    `<rect x="22" y="26" width="156" height="136" rx="18"/><rect x="36" y="44" width="128" height="56" rx="6" fill="${ink}" fill-opacity="0.45"/><rect x="98" y="44" width="4" height="56" fill="#fff"/>` +
    `<circle cx="56" cy="130" r="10" fill="${ink}" fill-opacity="0.45"/><circle cx="144" cy="130" r="10" fill="${ink}" fill-opacity="0.45"/><rect x="36" y="160" width="30" height="26" rx="6"/><rect x="134" y="160" width="30" height="26" rx="6"/>`,
  avion: () => `<path d="M92 14 c8 -10 16 0 16 0 v64 l72 44 v18 l-72 -22 v44 l22 18 v14 l-30 -10 l-30 10 v-14 l22 -18 v-44 l-72 22 v-18 l72 -44z"/>`,
  brujula: (ink) =>
    `<circle cx="100" cy="100" r="84"/><circle cx="100" cy="100" r="68" fill="${ink}" fill-opacity="0.25"/><polygon points="100,36 118,100 100,164 82,100" fill="#fff"/><polygon points="100,36 118,100 82,100" fill="${ink}" fill-opacity="0.55"/>`,
  // The day cells are a grid of 3 rows by 4 columns. The last one starts at x 38 + 3 * 34 = 140
  // and y 92 + 2 * 30 = 152, and ends at 162 and 170, inside the sheet, which ends at 180 and 184.
  calendario: (ink) =>
    `<rect x="20" y="36" width="160" height="148" rx="14"/><rect x="20" y="36" width="160" height="40" rx="14" fill="${ink}" fill-opacity="0.4"/><rect x="52" y="18" width="14" height="36" rx="7"/><rect x="134" y="18" width="14" height="36" rx="7"/>` +
    `<g fill="${ink}" fill-opacity="0.35">${[0, 1, 2].flatMap((r) => [0, 1, 2, 3].map((c) => `<rect x="${38 + c * 34}" y="${92 + r * 30}" width="22" height="18" rx="3"/>`)).join('')}</g>`,
  libro: (ink) =>
    `<path d="M100 50 C76 30 40 28 14 36 v130 c26 -8 62 -6 86 14z"/><path d="M100 50 C124 30 160 28 186 36 v130 c-26 -8 -62 -6 -86 14z" fill-opacity="0.85"/>` +
    `<path d="M32 66 c20 -4 40 -2 56 8 M32 92 c20 -4 40 -2 56 8 M32 118 c20 -4 40 -2 56 8" stroke="${ink}" stroke-opacity="0.3" stroke-width="5" fill="none"/>`,
  persona: () => `<circle cx="100" cy="70" r="40"/><path d="M24 190 c0 -50 34 -74 76 -74 s76 24 76 74z"/>`,
  iglesia: (ink) =>
    `<rect x="88" y="8" width="8" height="36"/><rect x="76" y="18" width="32" height="8"/><polygon points="64,70 92,40 120,70"/><rect x="64" y="70" width="56" height="118"/><polygon points="10,112 64,84 64,188 10,188"/><rect x="120" y="100" width="72" height="88"/><polygon points="120,100 156,76 192,100"/>` +
    `<path d="M80 188 v-34 a12 12 0 0 1 24 0 v34z" fill="${ink}" fill-opacity="0.45"/><circle cx="92" cy="98" r="9" fill="${ink}" fill-opacity="0.35"/>`,
  // The windows belong to the two tallest buildings and their counts are tied to the heights:
  // seven rows down to y 156 in the one from x 92, five rows down to y 160 in the one from x 48.
  ciudad: (ink) =>
    `<rect x="8" y="100" width="36" height="90"/><rect x="48" y="60" width="40" height="130"/><rect x="92" y="24" width="34" height="166"/><rect x="130" y="84" width="28" height="106"/><rect x="162" y="120" width="32" height="70"/>` +
    `<g fill="${ink}" fill-opacity="0.3">${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="100" y="${36 + i * 20}" width="7" height="10"/><rect x="112" y="${36 + i * 20}" width="7" height="10"/>`).join('')}${[0, 1, 2, 3, 4].map((i) => `<rect x="56" y="${72 + i * 22}" width="8" height="10"/><rect x="72" y="${72 + i * 22}" width="8" height="10"/>`).join('')}</g>`,
  // The cabins hang from the upper cable, which runs at y = 40 + 0.35 * x. That is 61 at x 60 and
  // 89.7 at x 142, where the two hangers start at 60 and 89. Changing the slope means moving the
  // cabins too.
  teleferico: (ink) =>
    `<path d="M0 40 L200 110" stroke="#fff" stroke-width="4"/><path d="M0 64 L200 134" stroke="#fff" stroke-width="3" stroke-opacity="0.6"/>` +
    `<g><rect x="58" y="60" width="4" height="22"/><rect x="36" y="82" width="48" height="46" rx="8"/><rect x="42" y="90" width="36" height="18" rx="3" fill="${ink}" fill-opacity="0.45"/></g>` +
    `<g><rect x="140" y="89" width="4" height="22"/><rect x="118" y="111" width="48" height="46" rx="8"/><rect x="124" y="119" width="36" height="18" rx="3" fill="${ink}" fill-opacity="0.45"/></g>`,
  lago: () =>
    `<circle cx="140" cy="60" r="26"/><path d="M40 120 q30 -20 60 0 q-10 -8 -30 -8 z"/><path d="M30 124 h100 l-16 18 h-70z"/>` +
    `<path d="M0 160 q25 -14 50 0 t50 0 t50 0 t50 0 M0 186 q25 -14 50 0 t50 0 t50 0 t50 0" stroke="#fff" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  selva: () =>
    `<path d="M40 190 v-40 M100 190 v-56 M160 190 v-36" stroke="#fff" stroke-width="10"/><ellipse cx="40" cy="120" rx="34" ry="44"/><ellipse cx="100" cy="86" rx="42" ry="60"/><ellipse cx="160" cy="128" rx="32" ry="40"/>`,
  piscina: () =>
    `<path d="M50 20 v120 M100 20 v120" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round"/><path d="M50 50 h50 M50 86 h50" stroke="#fff" stroke-width="8"/>` +
    `<path d="M0 150 q25 -16 50 0 t50 0 t50 0 t50 0 M0 180 q25 -16 50 0 t50 0 t50 0 t50 0" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>`,
  // Three rows of four diamonds, with the opacity alternating on the parity of row plus column so
  // that neighbours stay distinct without any ink. The bottom row reaches y 210, slightly past the
  // 200 box, and nothing clips it.
  textil: () =>
    `<g>${[0, 1, 2].flatMap((r) => [0, 1, 2, 3].map((c) => `<polygon points="${25 + c * 50},${30 + r * 60} ${50 + c * 50},${60 + r * 60} ${25 + c * 50},${90 + r * 60} ${c * 50},${60 + r * 60}" fill-opacity="${(r + c) % 2 ? 0.55 : 1}"/>`)).join('')}</g>`,
  cristo: () =>
    `<path d="M0 190 C60 150 140 150 200 190z"/><rect x="92" y="60" width="16" height="100" rx="4"/><rect x="40" y="70" width="120" height="14" rx="7"/><circle cx="100" cy="46" r="12"/><path d="M86 84 h28 l10 70 h-48z"/>`,
  mochila: (ink) =>
    `<path d="M60 40 a40 40 0 0 1 80 0 v6 h-14 v-6 a26 26 0 0 0 -52 0 v6 h-14z"/><rect x="40" y="46" width="120" height="140" rx="26"/><rect x="62" y="112" width="76" height="52" rx="10" fill="${ink}" fill-opacity="0.3"/><rect x="62" y="112" width="76" height="10" fill="${ink}" fill-opacity="0.3"/>`,
};

/** The motif of a picture: explicit caption motif, then category, then kind. */
const CATEGORY_MOTIF = {
  destinos: 'montana',
  'diversion-nocturna': 'noche',
  'diversion-en-familia': 'globo',
  'lugares-de-interes': 'pin',
  museos: 'museo',
  aventura: 'bici',
  'compras-y-artesania': 'bolsa',
  hoteles: 'cama',
  hostales: 'mochila',
  'hoteles-boutique': 'estrella',
  'apart-hoteles': 'ciudad',
  'resorts-y-cabanas': 'palmera',
  restaurantes: 'cubiertos',
  'comida-tipica': 'plato',
  cafes: 'taza',
  saltenerias: 'empanada',
  'comida-internacional': 'cubiertos',
  parrilladas: 'fuego',
  'comida-rapida': 'hamburguesa',
  vegetariano: 'hoja',
  'cajeros-automaticos': 'cajero',
  clinicas: 'cruz',
  farmacias: 'farmacia',
  gasolineras: 'surtidor',
  'peluquerias-salones-de-belleza': 'tijeras',
  'puntos-de-informacion-turistica': 'info',
  'casas-de-cambio': 'billete',
  transporte: 'bus',
};
/**
 * Reached only when no earlier rule in motifOf has answered, so for packages this entry serves the
 * titles that match no word. A kind missing here gets the pin. City pictures are absent because
 * motifOf handles them before.
 */
const KIND_MOTIF = { 'paquetes-turisticos': 'brujula', calendario: 'calendario', 'como-llegar': 'bus', blog: 'libro', autor: 'persona', tips: 'pin' };
/**
 * Used twice: for the city pictures themselves, and by blogMotif for a post whose words match
 * nothing but whose city is known.
 */
const CITY_MOTIF = { 'la-paz': 'montana', 'santa-cruz-de-la-sierra': 'palmera', sucre: 'iglesia', cochabamba: 'cristo', potosi: 'cerro' };
// Cover pictures of packages get a motif from what the trip is about.
const WORD_MOTIF = [
  [/bici|camino de la muerte/i, 'bici'],
  [/lago|titicaca|isla/i, 'lago'],
  [/salar|uyuni/i, 'montana'],
  [/mina|cerro/i, 'cerro'],
  [/misiones|templo/i, 'iglesia'],
  [/gastron|sabor/i, 'plato'],
  [/city tour|ciudad/i, 'ciudad'],
  [/amboró|bosque|selva/i, 'selva'],
];

function motifOf(job) {
  // A motif name that MOTIFS lacks is not an error. It falls through to the rules below, which
  // gives a more fitting drawing than the pin that motif() would put in its place.
  if (job.motif && MOTIFS[job.motif]) return job.motif;
  // The category is tried before the kind because it says more: a museum gets its own building,
  // where its kind alone might only lead to the pin.
  if (job.group && CATEGORY_MOTIF[job.group]) return CATEGORY_MOTIF[job.group];
  if (job.kind === 'ciudad') return CITY_MOTIF[job.city] ?? 'pin';
  // The first matching pattern wins, so the order of WORD_MOTIF decides for a title with several
  // of the words: one naming both a lago and a ciudad gets the lake. The empty string stands in
  // for a missing title, which test would otherwise read as the word undefined.
  const byWord = WORD_MOTIF.find(([re]) => re.test(job.title ?? ''));
  // The word match is looked up for whatever kind gets this far but used for packages alone. In
  // other kinds a title with one of these words keeps the drawing of its kind.
  if (job.kind === 'paquetes-turisticos' && byWord) return byWord[1];
  return KIND_MOTIF[job.kind] ?? 'pin';
}

// A blog cover shows what the post is about, read from its subtitle and title.
const BLOG_MOTIF = [
  [/teleférico/i, 'teleferico'],
  [/escalan|huayna|naturaleza|parque|illimani/i, 'montana'],
  [/sabor|salteñ|plato|silpancho|comida/i, 'plato'],
  [/fiesta|carnaval|gran poder/i, 'globo'],
  [/cultura|museo|tejido|historia\b/i, 'museo'],
  [/familia|dinosaur/i, 'globo'],
  [/nocturna|noche/i, 'noche'],
  [/escapada|fin de semana/i, 'brujula'],
  [/recorrido|ruta|paseo/i, 'pin'],
  [/historias|mina|tío/i, 'cerro'],
];
function blogMotif(job) {
  // The patterns are tried in list order over subtitle and title together. The word boundary in
  // historia\b matters: "Historias de la mina" passes by the museum rule, because an s follows,
  // and reaches the later one that gives the hill.
  const text = `${job.subtitle} ${job.title}`;
  return BLOG_MOTIF.find(([re]) => re.test(text))?.[1] ?? CITY_MOTIF[job.city] ?? 'libro';
}

/**
 * Places a drawing from its 200 x 200 box with the top left corner at x, y and a side of size:
 * size 160 gives a scale of 0.8. The opacity is only inherited, so a shape with its own
 * fill-opacity replaces it and the two are not multiplied.
 */
function motif(name, ink, x, y, size, opacity = 0.9) {
  // Motifs are looked up at the moment of drawing, which is why entries may still be added to
  // MOTIFS further down the module. An unknown name gives the pin, without any message.
  const draw = MOTIFS[name] ?? MOTIFS.pin;
  return `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${(size / 200).toFixed(4)})" fill="#fff" fill-opacity="${opacity}">${draw(ink)}</g>`;
}

// ---------------------------------------------------------------------------------------------
// Colours

const CITY_COLOURS = {
  'la-paz': ['#1d3b8b', '#3f7fd9'],
  'santa-cruz-de-la-sierra': ['#11643a', '#36b368'],
  sucre: ['#a8651a', '#e8b04a'],
  cochabamba: ['#0d6b64', '#2fb5a6'],
  potosi: ['#7e1a2b', '#cf4b4b'],
};
const KIND_COLOURS = {
  'que-hacer': '#fe734c',
  'donde-dormir': '#6d5bd0',
  'donde-comer': '#e4473c',
  esenciales: '#0b8fd6',
  'paquetes-turisticos': '#f39c12',
  calendario: '#d63384',
  'como-llegar': '#16a085',
  blog: '#ff4d59',
  ciudad: '#fe734c',
  autor: '#fe734c',
  tips: '#fe734c',
};

function palette(job) {
  const pool = Object.values(CITY_COLOURS);
  // A city without colours of its own, or no city at all, gets a pair chosen by hash, so it stays
  // the same between runs. The author comes before the path, so all pictures of one author share a
  // pair. As unit is below 1, the index stays in range: 0.73 * 5 = 3.65 gives index 3.
  const [c1, c2] = CITY_COLOURS[job.city] ?? pool[Math.floor(unit(job.author ?? job.path, 'palette') * pool.length)];
  const accent = KIND_COLOURS[job.kind] ?? '#fe734c';
  // The dark city colour leads and the kind only tints it, by 35 % in the middle stop and 70 % at
  // the end. The ink comes from the city colour alone, so details drawn over the white match the
  // start of the gradient.
  return { from: c1, mid: mix(c2, accent, 0.35), to: mix(c1, accent, 0.7), ink: mix(c1, '#000000', 0.35), accent };
}

/** Background: a diagonal gradient and two soft light spots, varied per picture. */
function backdrop(job, w, h) {
  // The values below are hashed from the path, each with its own salt, so they vary independently
  // of each other. Renaming a picture therefore changes its background as well.
  const p = palette(job);
  // Sets the slope of the gradient, which runs from y = a on the left to y = 1 - a on the right:
  // near 0 it falls, at 0.5 it is level, near 1 it rises. The far hills lean on the same value.
  const a = unit(job.path, 'angle');
  // Keeps the centre of the larger light spot between 15 % and 85 % of the width, and on the next
  // line between 10 % and 60 % of the height.
  const sx = (0.15 + 0.7 * unit(job.path, 'x')) * w;
  const sy = (0.1 + 0.5 * unit(job.path, 'y')) * h;
  // The slot drawings share these ids, since demoPicture puts both in one SVG. The shade filter is
  // not used by the backdrop itself but by the sheet in fichaSheet.
  const defs =
    `<linearGradient id="bg" x1="0" y1="${a.toFixed(2)}" x2="1" y2="${(1 - a).toFixed(2)}"><stop offset="0" stop-color="${p.from}"/><stop offset="0.55" stop-color="${p.mid}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>` +
    `<radialGradient id="spot"><stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>` +
    `<filter id="shade" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur in="SourceAlpha" stdDeviation="4"/><feOffset dy="3" result="b"/><feComponentTransfer in="b" result="s"><feFuncA type="linear" slope="0.3"/></feComponentTransfer><feMerge><feMergeNode in="s"/><feMergeNode in="SourceGraphic"/></feMerge></filter>`;
  // Later shapes cover earlier ones, so the gradient comes first and the hills last. The smaller
  // spot moves against the larger: on a width of 960 its centre goes from about 874 to 470 as sx
  // goes from 144 to 816, which keeps the two from moving together.
  const body =
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${sx.toFixed(0)}" cy="${sy.toFixed(0)}" r="${(0.6 * Math.max(w, h)).toFixed(0)}" fill="url(#spot)"/>` +
    `<circle cx="${(w - sx * 0.6).toFixed(0)}" cy="${(h * 0.95).toFixed(0)}" r="${(0.35 * Math.max(w, h)).toFixed(0)}" fill="url(#spot)" opacity="0.6"/>` +
    // Far hills give every picture a horizon, whatever its motif.
    `<path d="M0 ${h * 0.78} C ${w * 0.25} ${h * (0.66 + 0.1 * a)} ${w * 0.5} ${h * 0.86} ${w} ${h * (0.7 + 0.1 * (1 - a))} V ${h} H 0z" fill="#000" fill-opacity="0.12"/>`;
  // The palette goes along so that the slot drawings use the same ink and accent as the
  // background, without working them out again.
  return { defs, body, p };
}

/**
 * A null or undefined text becomes an empty string. The Spanish locale is named so that the result
 * does not depend on the locale of the machine.
 */
const upper = (t) => String(t ?? '').toLocaleUpperCase('es');

// ---------------------------------------------------------------------------------------------
// The slots of the guide: one layout per way the app shows a picture. Slots crop their
// pictures to other shapes (a banner 160 or 140 high across the page, a card 200 high, a
// calendar cell 300 high and half as wide). No picture carries any text: where a text belongs
// (a package's name on its card, a caption, a date), the app writes it over the picture, and a
// text drawn in would show twice.

const SLOTS = {
  /** City chooser card: cropped to a tall cell, so the motif stays in the middle third. */
  ciudad: { w: 480, h: 360, draw: (j, b) => motif(motifOf(j), b.p.ink, 160, 70, 160) },
  /** Home banner: the app writes the name on the left, so the drawing keeps to the right. */
  banner: {
    w: 960,
    h: 320,
    // The drawing covers x 600 to 850 of 960 and y 40 to 290 of 320.
    draw: (j, b) => motif(motifOf(j), b.p.ink, 600, 40, 250, 0.85),
  },
  miniatura: {
    w: 240,
    h: 160,
    // The drawing covers x 130 to 230 of 240, so it almost touches the right edge; a larger size
    // needs a smaller x.
    draw: (j, b) => motif(motifOf(j), b.p.ink, 130, 24, 100, 0.85),
  },
  galeria: {
    w: 960,
    h: 600,
    // The position varies with the path but stays inside the frame: x runs from 180 to just under
    // 600, so the right edge stays below 920 of 960. The height reuses the salt of the backdrop's
    // light spot, so drawing and spot rise and sink together.
    draw: (j, b) => motif(motifOf(j), b.p.ink, 180 + 420 * unit(j.path, 'm'), 90 + 60 * unit(j.path, 'y'), 320, 0.85),
  },
  ficha: { w: 720, h: 960, draw: fichaSheet },
  /** Blog cards and the post's banner carry the title in the app. */
  blog: {
    w: 960,
    h: 400,
    // Blog pictures choose their subject with blogMotif instead of motifOf. The small book in the
    // corner, from x 820 to 910, is the same on each of them and marks the kind.
    draw: (j, b) => motif(blogMotif(j), b.p.ink, 330, 40, 300, 0.75) + motif('libro', b.p.ink, 820, 30, 90, 0.6),
  },
  evento: {
    w: 720,
    h: 400,
    // The motif is fixed here, so motifOf has no say and the events of one city differ only in
    // their background.
    draw: (j, b) => motif('calendario', b.p.ink, 420, 70, 220, 0.85),
  },
  ruta: {
    w: 720,
    h: 400,
    draw: (j, b) =>
      `<path d="M40 330 C 200 250 260 360 400 260 S 620 200 690 90" stroke="#fff" stroke-width="8" stroke-dasharray="2 22" stroke-linecap="round" fill="none" stroke-opacity="0.9"/>` +
      motif('pin', b.p.ink, 640, 20, 90) +
      motif('bus', b.p.ink, 250, 110, 170, 0.9),
  },
  avatar: {
    w: 160,
    h: 160,
    // A head and shoulders, the same for every author: the name is written beside it.
    draw: () =>
      `<circle cx="80" cy="80" r="62" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="4"/>` +
      `<circle cx="80" cy="64" r="22" fill="#fff" fill-opacity="0.85"/><path d="M40 122 a40 34 0 0 1 80 0z" fill="#fff" fill-opacity="0.85"/>`,
  },
  portada: {
    w: 960,
    h: 320,
    // Two faint drawings at the sides, x 80 to 320 and x 700 to 900, leave the middle of the cover
    // empty.
    draw: (j, b) => motif('montana', b.p.ink, 80, 80, 240, 0.35) + motif('libro', b.p.ink, 700, 60, 200, 0.35),
  },
  logo: { w: 160, h: 160, draw: logoMark },
};

const FACT_LABELS = {
  direccion: 'DIRECCIÓN',
  horarios: 'HORARIOS',
  precios_literal: 'PRECIOS APROXIMADOS',
  sugerencias: 'SUGERENCIAS',
  precios: 'PRECIOS APROXIMADOS',
  especialidades: 'ESPECIALIDADES',
  caracteristicas: 'CARACTERÍSTICAS',
  servicios: 'SERVICIOS',
};

/**
 * The "GUÍA EXPRESS" sheet, printed like a pocket card: its rows stand as bars of the length
 * of the place's facts, the text itself is the app's to write.
 */
function fichaSheet(j, b) {
  // Draws one bar per line as if y were the baseline of the first: the bar starts 0.75 of the size
  // above it. The factor must be the one the lines were wrapped with, or the lengths no longer
  // match: 20 characters at size 26 with 0.52 give 270. Longer lines are cut at 560, the inner
  // width of the sheet.
  const bars = (x, y, lines, size, fill, lineHeight = 1.25, factor = 0.56) =>
    lines
      .map((l, i) => `<rect x="${x}" y="${(y + i * size * lineHeight - size * 0.75).toFixed(1)}" width="${Math.min(560, l.length * size * factor).toFixed(0)}" height="${(size * 0.7).toFixed(1)}" rx="${(size * 0.35).toFixed(1)}" fill="${fill}"/>`)
      .join('');
  const t = fit(j.title, 46, 560, 3);
  // The rows start lower when the title takes more lines: at 250 for one line, and at 250 + 46 *
  // 1.15 = 302.9 for two lines at size 46. The 1.15 repeats the line height given to the title's
  // bars below.
  let y = 250 + t.size * 1.15 * (t.lines.length - 1);
  let rows = '';
  for (const [field, value] of j.facts) {
    const v = fit(value, 26, 560, 4, 0.52);
    // The first fact that would pass 868 ends the list, because the footer bar begins at 878. The
    // facts after it are left out as well, even short ones, so what is shown is an unbroken start
    // of the list and its order shows what matters first.
    if (y + 76 + v.size * 1.25 * v.lines.length > 868) break;
    // Only the length of the label counts, since it is drawn as a bar. A field without an entry in
    // FACT_LABELS uses its own name.
    rows += bars(80, y + 40, [FACT_LABELS[field] ?? upper(field)], 18, b.p.accent, 1.25, 0.7);
    rows += bars(80, y + 76, v.lines, v.size, '#c8c8c8', 1.25, 0.52);
    // Repeats the height tested above and adds a gap of 10. A value of two lines at size 26 takes
    // 76 + 65 + 10 = 151, so from 250 the next row starts at 401. Change the 76 or the 1.25 here,
    // in the test and in the drawing together.
    y += 76 + v.size * 1.25 * v.lines.length + 10;
  }
  // The order is the stacking: the white card with its shadow first, then the coloured header over
  // its top, then the bars and the motif. Any row drawn before the card would disappear behind it.
  return (
    `<rect x="40" y="40" width="640" height="880" rx="24" fill="#fff" filter="url(#shade)"/>` +
    `<path d="M40 64 a24 24 0 0 1 24 -24 h592 a24 24 0 0 1 24 24 v86 h-640z" fill="${b.p.from}"/>` +
    motif(motifOf(j), b.p.ink, 560, 52, 86, 0.9) +
    bars(80, 110, ['GUÍA EXPRESS'], 34, '#fff', 1.15, 0.7) +
    bars(80, 210, t.lines, t.size, '#555', 1.15) +
    rows +
    `<rect x="420" y="878" width="220" height="14" rx="7" fill="#e0e0e0"/>`
  );
}

/** A sponsor's logo: its emblem on white; the tip card writes the sponsor's name. */
function logoMark(j) {
  // The colour follows the emblem, not the sponsor, so two sponsors with the same motif get the
  // same logo. Other motifs take the orange.
  const colour = { pin: '#fe734c', taza: '#8e5a2b', bolsa: '#2e8b57' }[j.motif] ?? '#fe734c';
  // The white rectangle fills the whole slot and so hides the backdrop that demoPicture puts
  // beneath each layout. The emblem spans 38 to 122, centred on the circle at 80,80.
  return `<rect width="160" height="160" fill="#fff"/><circle cx="80" cy="80" r="60" fill="${colour}"/>` + motif(j.motif, mix(colour, '#000000', 0.3), 38, 38, 84, 1);
}

/**
 * Turns a job into SVG text without touching the disk. The text depends on nothing but the job, so
 * equal jobs give equal text.
 */
export function demoPicture(job) {
  const slot = SLOTS[job.slot];
  // Stops on a slot without a layout and names the picture, so that a new kind of slot is noticed
  // here instead of leaving a record without its image.
  if (!slot) throw new Error(`no layout for slot ${job.slot} (${job.path})`);
  // The backdrop is made first because the slot's drawing needs its palette. The drawing is then
  // appended after the background so that it lies on top.
  const b = backdrop(job, slot.w, slot.h);
  return svg(slot.w, slot.h, b.body + slot.draw(job, b), b.defs);
}

// ---------------------------------------------------------------------------------------------
// The app's own assets

const ACCENT = '#fe734c';
const ACCENT2 = '#ff4d59';

/** White line art for the help slides, drawn on the help screen's orange gradient. */
function helpSlide(body) {
  // There is no background shape, so the PNG stays transparent around the lines. The group sets
  // stroke and fill for its contents, and a shape that needs a fill must override it.
  return svg(600, 500, `<g fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">${body}</g>`);
}
/**
 * The details are placed from the middle of the phone, so they stay centred for other sizes. With
 * phone(210, 80) the speaker line runs from x 278 to 322 and the button sits at 300,374.
 */
const phone = (x, y, w = 180, h = 320) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="26"/><path d="M${x + w / 2 - 22} ${y + 24} h44"/><circle cx="${x + w / 2}" cy="${y + h - 26}" r="9"/>`;
/**
 * Drawn from the tip upwards, all in multiples of r, where cx, cy is the centre of the hole and
 * not the tip. For 300,190 and r 40 the tip is at y 274 and the round top starts at y 194 on both
 * sides.
 */
const pinPath = (cx, cy, r) => `<path d="M${cx} ${cy + r * 2.1} c0 0 ${-r} ${-r * 1.1} ${-r} ${-r * 2} a${r} ${r} 0 0 1 ${r * 2} 0 c0 ${r * 0.9} ${-r} ${r * 2} ${-r} ${r * 2}z"/><circle cx="${cx}" cy="${cy}" r="${r * 0.38}"/>`;

/**
 * The slides are built while the module loads, so phone and pinPath, being constants, must stand
 * above this table. The keys are file names below the app's picture folder.
 */
const HELP_SLIDES = {
  // Change city: a phone showing a map pin, with the arrows of a swap around it.
  '1.png': helpSlide(
    phone(210, 80) +
      pinPath(300, 190, 40) +
      `<path d="M250 320 h100 M250 350 h70"/>` +
      `<path d="M150 150 a170 170 0 0 1 110 -110"/><path d="M236 24 l26 16 l-18 26"/>` +
      `<path d="M450 350 a170 170 0 0 1 -110 110"/><path d="M364 476 l-26 -16 l18 -26"/>` +
      `<circle cx="110" cy="330" r="34"/><path d="M110 296 v68 M76 330 h68"/><circle cx="490" cy="150" r="26"/>`,
  ),
  // Trip planner: a suitcase with a pin, and a ticked list beside it.
  '2.png': helpSlide(
    `<rect x="80" y="180" width="240" height="200" rx="22"/><path d="M150 180 v-36 a14 14 0 0 1 14 -14 h72 a14 14 0 0 1 14 14 v36"/><path d="M80 260 h240"/>` +
      pinPath(200, 300, 22) +
      `<path d="M110 380 v24 M290 380 v24"/>` +
      `<rect x="360" y="110" width="170" height="280" rx="18"/><path d="M385 170 l14 14 l26 -28 M440 172 h60 M385 240 l14 14 l26 -28 M440 242 h60 M390 310 h24 M440 312 h60"/>`,
  ),
  // Notifications: a bell with a badge and sound waves.
  '3.png': helpSlide(
    `<path d="M300 90 a110 110 0 0 1 110 110 v80 l40 60 h-300 l40 -60 v-80 a110 110 0 0 1 110 -110z"/><path d="M268 370 a32 32 0 0 0 64 0"/><path d="M300 90 v-30"/>` +
      `<path d="M120 160 a200 200 0 0 0 0 180 M80 130 a240 240 0 0 0 0 240 M480 160 a200 200 0 0 1 0 180 M520 130 a240 240 0 0 1 0 240"/>` +
      `<circle cx="390" cy="120" r="34" fill="#fff" fill-opacity="0.25"/>`,
  ),
  // Filter lists: a funnel over three list rows.
  '4.png': helpSlide(
    `<path d="M70 90 h260 l-100 120 v120 l-60 40 v-160z"/>` +
      `<rect x="360" y="110" width="180" height="60" rx="12"/><rect x="360" y="210" width="180" height="60" rx="12"/><rect x="360" y="310" width="180" height="60" rx="12"/>` +
      `<path d="M380 140 h80 M380 240 h110 M380 340 h60"/><circle cx="515" cy="140" r="8"/><circle cx="515" cy="240" r="8"/><circle cx="515" cy="340" r="8"/>`,
  ),
  // Facebook sign-in: a phone with a rounded "f" badge, a user and a padlock.
  '5.png': helpSlide(
    phone(90, 80) +
      `<circle cx="180" cy="200" r="44"/><path d="M104 330 a76 56 0 0 1 152 0"/>` +
      `<rect x="340" y="150" width="180" height="180" rx="36"/>` +
      `<path d="M452 190 h-22 a26 26 0 0 0 -26 26 v94 M384 252 h66"/>` +
      `<rect x="380" y="380" width="100" height="74" rx="12"/><path d="M400 380 v-22 a30 30 0 0 1 60 0 v22"/><circle cx="430" cy="418" r="8"/>`,
  ),
};

/**
 * Contains real text, as the Bs marker does, so the result depends on the font installed where the
 * script runs; another font in its place would change the widths and the look.
 */
function logo() {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ACCENT}"/><stop offset="1" stop-color="${ACCENT2}"/></linearGradient>`;
  return svg(
    360,
    160,
    `<path d="M70 22 a48 48 0 0 1 48 48 c0 38 -48 78 -48 78 s-48 -40 -48 -78 a48 48 0 0 1 48 -48z" fill="url(#g)"/>` +
      `<polygon points="38,86 60,52 72,68 82,56 102,86" fill="#fff"/><circle cx="88" cy="44" r="6" fill="#fff"/>` +
      `<text x="130" y="86" font-family="${FONT}" font-weight="bold" font-size="44" fill="#2b2b2b">Velmara</text>` +
      `<text x="132" y="120" font-family="${FONT}" font-weight="bold" font-size="21" letter-spacing="6.5" fill="${ACCENT}">TURÍSTICA</text>`,
    defs,
  );
}

function loginBackground() {
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fe8a5c"/><stop offset="0.55" stop-color="#ff5f5a"/><stop offset="1" stop-color="#b8334f"/></linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="#fff4d6" stop-opacity="0.9"/><stop offset="1" stop-color="#fff4d6" stop-opacity="0"/></radialGradient>`;
  // Painted from back to front: sky, sun, far ridge with its snow, then two nearer and darker
  // hills. The snow patches start at 360,610 and 150,700, the very points of two peaks in the far
  // ridge, so ridge and snow have to be moved together.
  return svg(
    720,
    1280,
    `<rect width="720" height="1280" fill="url(#sky)"/><circle cx="520" cy="560" r="260" fill="url(#sun)"/><circle cx="520" cy="560" r="70" fill="#fff3d0" fill-opacity="0.9"/>` +
      `<path d="M0 880 L150 700 L230 790 L360 610 L470 740 L560 660 L720 820 V1280 H0z" fill="#7a2440" fill-opacity="0.55"/>` +
      `<path d="M360 610 L330 650 L360 640 L392 660z M150 700 L130 726 L152 718 L170 734z" fill="#fff" fill-opacity="0.7"/>` +
      `<path d="M0 980 C180 900 320 1010 480 940 S680 920 720 960 V1280 H0z" fill="#5a1a36" fill-opacity="0.7"/>` +
      `<path d="M0 1100 C200 1040 420 1130 720 1060 V1280 H0z" fill="#3c1229" fill-opacity="0.8"/>`,
    defs,
  );
}

function emptyState() {
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6f1"/><stop offset="1" stop-color="#ffe6dc"/></linearGradient>`;
  // Several shapes share coordinates: the creases of the map at x 270 and 350 are corners of its
  // outline, and the handle of the glass starts at 498,204, where the lens of radius 38 ends on
  // the diagonal.
  return svg(
    640,
    280,
    `<rect width="640" height="280" fill="url(#bg)"/>` +
      `<g fill="#fff" stroke="#f7c6b2" stroke-width="3"><ellipse cx="110" cy="70" rx="52" ry="20"/><ellipse cx="530" cy="56" rx="60" ry="22"/></g>` +
      `<path d="M0 240 C120 200 240 250 360 220 S560 200 640 230 V280 H0z" fill="#ffd3c2"/>` +
      // A folded map with a dotted trail that leads nowhere yet.
      `<path d="M190 90 L270 66 L350 90 L430 66 V206 L350 230 L270 206 L190 230z" fill="#fff" stroke="${ACCENT}" stroke-width="5" stroke-linejoin="round"/>` +
      `<path d="M270 66 V206 M350 90 V230" stroke="${ACCENT}" stroke-width="3" stroke-opacity="0.5"/>` +
      `<path d="M212 196 C240 150 262 180 290 140 S340 120 360 150" stroke="${ACCENT2}" stroke-width="5" stroke-dasharray="2 12" stroke-linecap="round" fill="none"/>` +
      `<path d="M392 104 a22 22 0 0 1 22 22 c0 18 -22 40 -22 40 s-22 -22 -22 -40 a22 22 0 0 1 22 -22z" fill="${ACCENT}"/><circle cx="392" cy="126" r="8" fill="#fff"/>` +
      // The magnifying glass still looking.
      `<circle cx="470" cy="176" r="38" fill="#fff" fill-opacity="0.7" stroke="#6b6b6b" stroke-width="8"/><path d="M498 204 L540 246" stroke="#6b6b6b" stroke-width="14" stroke-linecap="round"/>` +
      `<path d="M452 164 a20 20 0 0 1 18 -12" stroke="#fff" stroke-width="5" stroke-linecap="round" fill="none"/>` +
      `<g fill="${ACCENT}"><circle cx="160" cy="150" r="5"/><circle cx="150" cy="120" r="3"/><circle cx="580" cy="150" r="4"/></g>`,
    defs,
  );
}

/** The trip planner button: a suitcase with a map pin whose eye is cut out, on transparent. */
function tripPlanner(colour, size = 96) {
  // White parts of a mask show and black parts hide, so the black circle becomes a real hole
  // through which the page's background is seen. It sits at 48,51, the centre of the pin's round
  // head, and must follow the pin if that moves.
  const defs =
    `<mask id="eye"><rect width="96" height="96" fill="#fff"/><circle cx="48" cy="51" r="4.5" fill="#000"/></mask>`;
  // The drawing is laid out on a grid of 96 and scaled to size. The mask is applied inside the
  // scaled group, so the hole grows along with the pin.
  return svg(
    size,
    size,
    `<g transform="scale(${size / 96})" stroke="${colour}" stroke-width="6" fill="none">` +
      `<rect x="12" y="30" width="72" height="54" rx="9"/><path d="M34 30 v-8 a5 5 0 0 1 5 -5 h18 a5 5 0 0 1 5 5 v8"/>` +
      `<path d="M24 84 v6 M72 84 v6" stroke-linecap="round"/>` +
      `<path d="M48 40 a11 11 0 0 1 11 11 c0 9 -11 20 -11 20 s-11 -11 -11 -20 a11 11 0 0 1 11 -11z" fill="${colour}" stroke="none" mask="url(#eye)"/></g>`,
    defs,
  );
}

/** Home shortcuts: flat round icons, one colour each. */
const SHORTCUTS = {
  'quehacer.png': ['#fe734c', 'montana'],
  'localtips.png': ['#f5a623', 'foco'],
  'dondedormir.png': ['#6d5bd0', 'cama'],
  'dondecomer.png': ['#e4473c', 'cubiertos'],
  'paquetes.png': ['#f39c12', 'mochila'],
  'calendario.png': ['#d63384', 'calendario'],
  'comollegar.png': ['#16a085', 'bus'],
  'esenciales.png': ['#0b8fd6', 'cruz'],
};
// Added after the table that names it, which works because SHORTCUTS holds only the name and the
// drawing is looked up when appAssets runs. It has to be set before main is called at the end of
// the module.
MOTIFS.foco = (ink) =>
  `<path d="M100 14 a62 62 0 0 1 38 112 c-8 6 -10 14 -10 22 h-56 c0 -8 -2 -16 -10 -22 a62 62 0 0 1 38 -112z"/><rect x="72" y="156" width="56" height="12" rx="5"/><rect x="78" y="174" width="44" height="12" rx="5"/>` +
  `<path d="M84 120 l16 -40 l16 40" stroke="${ink}" stroke-opacity="0.4" stroke-width="6" fill="none"/>`;

/**
 * The motif spans 19 to 61, centred on 40,40. Half the diagonal of that square is about 30, less
 * than the disc's radius of 38, so a drawing that keeps to its box cannot stick out of the circle.
 */
function shortcut(colour, name) {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${mix(colour, '#ffffff', 0.15)}"/><stop offset="1" stop-color="${mix(colour, '#000000', 0.12)}"/></linearGradient>`;
  return svg(80, 80, `<circle cx="40" cy="40" r="38" fill="url(#g)"/>` + motif(name, mix(colour, '#000000', 0.3), 19, 19, 42, 1), defs);
}

/** Map markers: a pin in the place's colour with a white glyph; the tip is the anchor. */
const MARKERS = {
  'markerdondecomer.png': ['#e4473c', 'cubiertos'],
  'markerdondedormir.png': ['#6d5bd0', 'cama'],
  'markerdestinos.png': ['#fe734c', 'montana'],
  'markerdiversionnocturna.png': ['#283b8f', 'noche'],
  'markerdiversionenfamilia.png': ['#2ea44f', 'globo'],
  'markerlugaresdeinteres.png': ['#0f9aa8', 'estrella'],
  'markeratm.png': ['#1f7a3a', 'bs'],
  'markerclinicas.png': ['#d62828', 'cruz'],
  'markerfarmacias.png': ['#18a058', 'farmacia'],
  'markergasolineras.png': ['#3b3b3b', 'surtidor'],
  'markerpeluquerias.png': ['#d63384', 'tijeras'],
  'markerinformacion.png': ['#1d6fd6', 'i'],
  'marker_icon.png': ['#fe734c', 'punto'],
};
// Text inherits the scaling of motif(), so the size of 110 is measured in the 200 box: on a marker
// drawn at 30 it comes out at 16.5 units.
MOTIFS.bs = () => `<text x="100" y="138" font-family="${FONT}" font-weight="bold" font-size="110" fill="#fff" text-anchor="middle">Bs</text>`;
MOTIFS.i = () => `<circle cx="100" cy="40" r="22"/><rect x="80" y="78" width="40" height="110" rx="10"/>`;
MOTIFS.punto = () => `<circle cx="100" cy="100" r="56"/>`;

/**
 * Only the outer size and the group are scaled; the coordinates inside stay on a grid of 64 x 80.
 * The tip lies at 32,76 and the glyph is centred on the head at 32,30. At scale 1.5 the file is 96
 * x 120 with the tip at 48,114, so a map that uses it needs an anchor to match.
 */
function marker(colour, name, scale = 1) {
  const dark = mix(colour, '#000000', 0.3);
  return svg(
    64 * scale,
    80 * scale,
    `<g transform="scale(${scale})">` +
    `<ellipse cx="32" cy="76" rx="10" ry="3" fill="#000" fill-opacity="0.25"/>` +
      `<path d="M32 4 a26 26 0 0 1 26 26 c0 20 -26 46 -26 46 s-26 -26 -26 -46 a26 26 0 0 1 26 -26z" fill="${colour}" stroke="${dark}" stroke-width="2"/>` +
      `<circle cx="32" cy="30" r="19" fill="${dark}" fill-opacity="0.25"/>` +
      motif(name, dark, 17, 15, 30, 1) +
      `</g>`,
  );
}

function myPosition() {
  return svg(48, 48, `<circle cx="24" cy="24" r="22" fill="#1d6fd6" fill-opacity="0.2"/><circle cx="24" cy="24" r="11" fill="#1d6fd6" stroke="#fff" stroke-width="4"/>`);
}

/**
 * Collects file name and SVG text for the app's pictures without rendering them. The ending in
 * each name matters, as renderTo reads the output format from it.
 */
function appAssets() {
  const files = {};
  for (const [name, text] of Object.entries(HELP_SLIDES)) files[name] = text;
  files['LOGO.png'] = logo();
  files['background.jpg'] = loginBackground();
  files['empty_state.jpg'] = emptyState();
  files['tripplanner_white.png'] = tripPlanner('#ffffff');
  files['tripplanner_orange.png'] = tripPlanner(ACCENT);
  for (const [name, [colour, glyph]] of Object.entries(SHORTCUTS)) files[name] = shortcut(colour, glyph);
  for (const [name, [colour, glyph]] of Object.entries(MARKERS)) files[`markers/${name}`] = marker(colour, glyph);
  // The current tip's marker: the same pin, half as large again.
  files['markers/marker_icon_big.png'] = marker(...MARKERS['marker_icon.png'], 1.5);
  // Unlike the pins, this one marks its place with its centre, 24,24 of 48, where both circles
  // meet.
  files['markers/my_position.png'] = myPosition();
  return files;
}

// ---------------------------------------------------------------------------------------------

function listFiles(dir) {
  let out = [];
  let names = [];
  // A folder that does not exist, or cannot be read, counts as empty instead of ending the run.
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    // Adds whatever is not a folder, with its path built from dir. Nothing is filtered by type, so
    // main sees files of any kind here, not just pictures.
    if (statSync(path).isDirectory()) out = out.concat(listFiles(path));
    else out.push(path);
  }
  return out;
}

function removeEmptyDirs(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Children are cleaned first and the folder is read again afterwards, so one that held
      // nothing but empty folders goes as well. The top folder passed in is itself kept.
      removeEmptyDirs(path);
      if (readdirSync(path).length === 0) rmSync(path, { recursive: true });
    }
  }
}

/**
 * Returns the exit code instead of ending the process. Failures in drawing or rendering are not
 * caught here; they reject the promise and reach the caller.
 */
async function main(args) {
  // Checked before anything is drawn or deleted, so a machine without the tools leaves the
  // existing pictures as they were.
  if (!RSVG || !MAGICK) {
    console.error('needs rsvg-convert and ImageMagick: apt-get install -y imagemagick librsvg2-bin fonts-dejavu-core');
    return 1;
  }
  // Each flag switches off the other set, so without flags both are made.
  const doDemo = !args.includes('--app');
  const doApp = !args.includes('--demo');

  if (doDemo) {
    const jobs = pictureJobs(loadContent());
    // Finished before any clean-up starts: if one picture fails, the await throws and the old
    // files below are not removed.
    await pool(jobs, (job) => renderTo(demoPicture(job), join(IMG_DIR, job.path)));
    // Pictures that no record names any more would only weigh on the repository.
    const wanted = new Set(jobs.map((j) => join(IMG_DIR, j.path)));
    // Paths are compared as text, which works because both sides are joined from IMG_DIR. Anything
    // in that folder that no job names is deleted, including files put there by hand.
    const stale = listFiles(IMG_DIR).filter((f) => !wanted.has(f));
    stale.forEach((f) => rmSync(f));
    // Has to follow the removal of the files, since only then do the folders they leave behind
    // count as empty.
    removeEmptyDirs(IMG_DIR);
    console.log(`demo/img: ${jobs.length} pictures${stale.length ? `, removed ${stale.length} unused` : ''}`);
  }
  if (doApp) {
    const files = Object.entries(appAssets());
    // This folder gets no clean-up, as it may hold files this script did not draw. An asset
    // dropped from appAssets therefore stays on disk until it is deleted by hand.
    await pool(files, ([name, text]) => renderTo(text, join(APP_IMG, name)));
    console.log(`${relative(ROOT, APP_IMG)}: ${files.length} pictures`);
  }
  return 0;
}

// Run as a command; imported, it only lends its drawing (the tests read what it would draw).
if (import.meta.main) process.exitCode = await main(process.argv.slice(2));
