#!/usr/bin/env node
// Builds the demo guide's database seed (demo/guide.json) from the hand-written content in
// demo/content/. Everything the editors' side would maintain is derived here, never typed:
// the light records, the vote and view counters, the blog summaries and counts, and the
// search tag index. The output is byte-stable so that `--check` can guard it in CI.
//
//   node scripts/build-demo-index.mjs           write demo/guide.json
//   node scripts/build-demo-index.mjs --check   exit 1 when demo/guide.json is stale

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Reading, checking and deriving are the publish tool's own code: the seed is what a publish gives.
const { ContentErrors, ITEM_KINDS, PACKAGE_KIND, PLACE_KINDS, FACTS, isLocalPicture, loadContent: loadContentFrom } = await import('../backoffice/publish/content.ts');
const { databaseLayout, deriveContent, withCounts } = await import('../backoffice/publish/derive.ts');

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO = join(ROOT, 'demo');
export const CONTENT = join(DEMO, 'content');
export const IMG_DIR = join(DEMO, 'img');
export const OUTPUT = join(DEMO, 'guide.json');
/** Where the local app server publishes demo/img; the stack rewrites this origin elsewhere. */
export const IMG_ORIGIN = 'http://127.0.0.1:8100/demo/img/';

export { PLACE_KINDS, PACKAGE_KIND };

// The simulated audience visits the guide between these two dates. Fixed, so the seed is too.
const ACTIVITY_FROM = Date.UTC(2024, 0, 1);
/**
 * Date.UTC counts months from 0, so this is 1 December 2026.
 */
const ACTIVITY_UNTIL = Date.UTC(2026, 11, 1);

const isInt = (v) => Number.isInteger(v);

/** Reads demo/content (or another folder of its layout) and checks every record against the database layout. */
export function loadContent(dir = CONTENT) {
  return loadContentFrom(dir);
}

// ---------------------------------------------------------------------------------------------
// Pictures referenced by the content

/** src="..." values inside HTML that name a file under demo/img (no scheme, not rooted). */
function htmlPictures(html) {
  return [...String(html ?? '').matchAll(/\bsrc="([^"]*)"/g)].map((m) => m[1]).filter(isLocalPicture);
}

/**
 * Every picture the content names, once, with its slot (which decides its size), the record
 * it belongs to and what to draw on it. The picture script renders exactly this list.
 */
export function pictureJobs(content) {
  // Keyed by path, so a picture yields one job however many records name it. A Map keeps insertion
  // order, which becomes the order of the result.
  const jobs = new Map();
  const captions = new Map(Object.entries(content.galeria));
  // Set after the shared captions, so a city's own caption replaces a shared one for the same
  // path.
  for (const city of content.cities) for (const [path, g] of Object.entries(city.galeria)) captions.set(path, g);
  const problems = [];
  // The first record to name a picture decides its details, so the order of the calls below
  // matters. A later use in the same slot is ignored; one in another slot is a problem, because
  // one file cannot have two sizes.
  const add = (path, slot, info) => {
    const known = jobs.get(path);
    if (known) {
      if (known.slot !== slot) problems.push(`${path} is used both as ${known.slot} and as ${slot}`);
      return;
    }
    const caption = captions.get(path);
    // The caption is spread last so that its title wins over that of the record which came first.
    jobs.set(path, { path, slot, ...info, ...(caption ? { title: caption.titulo, motif: caption.motivo, shared: true } : {}) });
  };

  for (const city of content.cities) {
    const c = city.record;
    const base = { city: city.id, cityName: c.nombre };
    add(c.imagen, 'ciudad', { ...base, kind: 'ciudad', title: c.nombre, subtitle: c.descripcion });
    add(c.banner, 'banner', { ...base, kind: 'ciudad', title: c.nombre, subtitle: c.descripcion });
    for (const kind of PLACE_KINDS) {
      for (const p of Object.values(city.kinds[kind])) {
        // A place may be in several categories; the first one listed decides the group and the
        // subtitle on its pictures.
        const group = p.grupo[0];
        const info = { ...base, kind, group, title: p.nombre, subtitle: content.categorias[kind][group] };
        if (p.miniatura) add(p.miniatura, 'miniatura', info);
        (p.imagenes ?? []).forEach((src) => add(src, 'galeria', info));
        if (p.ficha) {
          // Turns the facts the place really has into name and text pairs; the address, if there
          // is one, is put in front of them.
          const facts = FACTS.filter((f) => p[f]).map((f) => [f, p[f]]);
          add(p.ficha, 'ficha', { ...info, facts: [...(p.direccion ? [['direccion', p.direccion]] : []), ...facts] });
        }
        htmlPictures(p.contenido).forEach((src) => add(src, 'galeria', info));
      }
    }
    for (const p of Object.values(city.kinds[PACKAGE_KIND])) {
      const info = { ...base, kind: PACKAGE_KIND, title: p.nombre, subtitle: p.duracion ?? 'Paquete turístico' };
      add(p.miniatura, 'miniatura', info);
      p.imagenes.forEach((src) => add(src, 'galeria', info));
      htmlPictures(p.contenido).forEach((src) => add(src, 'galeria', info));
    }
    for (const e of Object.values(city.calendario)) {
      add(e.image, 'evento', { ...base, kind: 'calendario', title: e.titulo, day: e.dia, month: e.mes });
    }
    for (const r of Object.values(city.comoLlegar)) {
      add(r.image, 'ruta', { ...base, kind: 'como-llegar', title: r.titulo, subtitle: r.puntos ? `${r.puntos.length} paradas` : 'Sin paradas' });
    }
    // The logo job carries no city, and its title is the picture's own path, since a tip holds no
    // name for its `autor`.
    for (const t of Object.values(city.tips)) if (t.autor) add(t.autor, 'logo', { kind: 'tips', title: t.autor });
    for (const post of Object.values(city.blog)) {
      const info = { ...base, kind: 'blog', title: post.titulo, subtitle: post.subtitulo };
      add(post.img5, 'blog', info);
      htmlPictures(post.texto).forEach((src) => add(src, 'galeria', info));
    }
  }
  for (const [id, a] of Object.entries(content.autores)) {
    add(a.img, 'avatar', { kind: 'autor', title: a.name, author: id });
    add(a.portada, 'portada', { kind: 'autor', title: a.name, author: id });
  }
  // Can only be checked once every record has been walked. It catches a caption whose path is
  // misspelt, which would otherwise have no effect.
  for (const path of captions.keys()) if (!jobs.has(path)) problems.push(`caption for ${path}, which no record uses`);
  if (problems.length) throw new ContentErrors(problems);
  return [...jobs.values()];
}

// ---------------------------------------------------------------------------------------------
// Deterministic stand-ins for what devices push: view and vote entries

function hashBytes(text) {
  // A SHA-256 digest has 32 bytes, enough for the 6 that unit() reads and the 12 that pushKey()
  // reads.
  return createHash('sha256').update(text).digest();
}
/** A number in [0, 1) that depends only on the given parts. */
function unit(...parts) {
  // Six bytes are 48 bits, so dividing by 2^48 stays below 1, and a double holds such a number
  // exactly. The same parts give the same number on every run and machine.
  return hashBytes(parts.join('|')).readUIntBE(0, 6) / 2 ** 48;
}

/**
 * The 64 characters stand in ascending character code order. Comparing keys as text therefore
 * compares their times; another order would break that.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/**
 * A key in the database's push key format: eight characters of time, then twelve that the
 * database draws at random and we take from a hash, so keys sort by time like real ones.
 */
export function pushKey(time, seed) {
  // Writes the time in base 64, last digit first, putting each new digit in front. A time of 65
  // has the digits 1 and 1 and gives `------00`. The fixed eight digits keep keys of different
  // times comparable.
  let key = '';
  let t = Math.floor(time);
  for (let i = 0; i < 8; i++) {
    key = PUSH_CHARS[t % 64] + key;
    t = Math.floor(t / 64);
  }
  const bytes = hashBytes(seed);
  // 256 is a multiple of 64, so the remainder favours no character.
  for (let i = 0; i < 12; i++) key += PUSH_CHARS[bytes[i] % 64];
  return key;
}

function spreadTimes(count, from, until, seed) {
  // The times lie from `from` up to but not including `until`; if the two are equal, every time is
  // `from`. Sorting makes entry i the i-th in time. A count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) => from + Math.floor(unit(seed, 't', i) * (until - from))).sort((a, b) => a - b);
}

/**
 * Builds a node of push keys, with valueOf(i) as the value of the i-th entry in time order. The
 * index is part of the key's seed, so entries of the same millisecond still get different tails.
 */
function entries(count, from, until, seed, valueOf) {
  const node = {};
  spreadTimes(count, from, until, seed).forEach((time, i) => {
    let key = pushKey(time, `${seed}#${i}`);
    // Should a key be taken already, a numbered suffix changes the seed until a free one turns up;
    // overwriting would lose an entry and make the count too low.
    for (let n = 1; key in node; n++) key = pushKey(time, `${seed}#${i}#${n}`);
    node[key] = valueOf(i);
  });
  return node;
}

/**
 * Weights by city id; a city not listed here gets 0.45 where the weight is used.
 */
const CITY_AUDIENCE = { 'la-paz': 1, 'santa-cruz-de-la-sierra': 0.9 };
/**
 * Every kind needs a weight: without one the audience figures would become NaN.
 */
const KIND_INTEREST = { 'que-hacer': 1.2, 'donde-dormir': 0.8, 'donde-comer': 1, esenciales: 0.35, [PACKAGE_KIND]: 0.7 };

/** How many views, up votes and down votes a place or package gathered, from its ranking. */
function audience(cityId, kind, id, orden) {
  // An unranked place draws an audience as one that is not recommended.
  const recommended = isInt(orden) && orden !== 100;
  // Falls with the position: orden 0 or 1 gives 1, and orden 6 gives 1 / (1 + 0.2 × 5) = 0.5.
  // Unranked places and those with orden 100 get a flat 0.3.
  const rank = recommended ? 1 / (1 + 0.2 * Math.max(0, orden - 1)) : 0.3;
  const reach = (CITY_AUDIENCE[cityId] ?? 0.45) * KIND_INTEREST[kind] * rank * (0.6 + 0.8 * unit(id, 'reach'));
  // Take a `que-hacer` place in `la-paz` with orden 1 and every draw at 0.5: reach is 1 × 1.2 × 1
  // × 1 = 1.2, so 264 views, then 264 × 0.21 = 55 up votes and 55 × 0.09 = 5 down votes. No item
  // falls below 3 views.
  const views = Math.max(3, Math.round(220 * reach));
  const up = Math.round(views * (recommended ? 0.12 + 0.18 * unit(id, 'up') : 0.04 + 0.06 * unit(id, 'up')));
  // Taken as a share of the up votes, below 15% for recommended places and from 40% to under 90%
  // for the rest, so it never exceeds them. With no up votes there are no down votes either.
  const down = Math.round(up * (recommended ? 0.03 + 0.12 * unit(id, 'down') : 0.4 + 0.5 * unit(id, 'down')));
  return { views, up, down };
}

// ---------------------------------------------------------------------------------------------
// Building the tree

const toTime = (v) => (typeof v === 'number' ? v : Date.parse(v));
const count = (node, value) => Object.values(node ?? {}).filter((v) => value === undefined || v === value).length;

/** Builds the whole database tree from the content: what a publish writes, and a simulated audience. */
export function buildTree(content) {
  const derived = deriveContent(content, { pictureOrigin: IMG_ORIGIN });
  const votos = {};
  const vistos = {};
  const blogVistos = {};

  for (const city of content.cities) {
    for (const kind of ITEM_KINDS) {
      for (const [id, source] of Object.entries(city.kinds[kind])) {
        const { views, up, down } = audience(city.id, kind, id, source.orden);
        const seen = entries(views, ACTIVITY_FROM, ACTIVITY_UNTIL, `${kind}/vistos/${city.id}/${id}`, () => true);
        const voted = entries(up + down, ACTIVITY_FROM, ACTIVITY_UNTIL, `${kind}/votos/${city.id}/${id}`, (i) =>
          unit(id, 'vote', i) < up / (up + down) ? 'up' : 'down',
        );
        ((vistos[kind] ??= {})[city.id] ??= {})[id] = seen;
        if (up + down > 0) ((votos[kind] ??= {})[city.id] ??= {})[id] = voted;
      }
    }
    for (const [id, post] of Object.entries(city.blog)) {
      const published = toTime(post.timestamp);
      const reach = (CITY_AUDIENCE[city.id] ?? 0.45) * (0.5 + unit(id, 'reach'));
      const age = Math.max(0, ACTIVITY_UNTIL - published) / (ACTIVITY_UNTIL - ACTIVITY_FROM);
      Object.assign(blogVistos, entries(Math.round(10 + 300 * reach * age), published, Math.max(published, ACTIVITY_UNTIL), `blog/vistos/${id}`, () => id));
    }
  }

  // The counters are whatever the entries say, exactly as the editors' side counts them.
  withCounts(
    derived,
    (kind, city, id) => {
      const voted = votos[kind]?.[city]?.[id];
      return { up: count(voted, 'up'), down: count(voted, 'down'), vistos: count(vistos[kind]?.[city]?.[id]) };
    },
    // Views are counted over the whole blog node, the same way the editors' side does it.
    (id) => count(blogVistos, id),
  );
  const v = databaseLayout(derived);
  for (const kind of ITEM_KINDS) Object.assign(v[kind], { votos: votos[kind] ?? {}, vistos: vistos[kind] ?? {} });
  v.blog.vistos = blogVistos;
  return { velmara: v };
}

// ---------------------------------------------------------------------------------------------
// Output

function sortKeys(value) {
  // Arrays keep their order, since it carries meaning, as with the stops of a route; only object
  // keys are sorted.
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value && typeof value === 'object') {
    const out = {};
    for (const k of Object.keys(value).sort()) out[k] = sortKeys(value[k]);
    return out;
  }
  return value;
}
/** Keys the database refuses: it would reject the whole seed at start-up. */
function badKeys(value, path = '', out = []) {
  // Walks the whole tree and gathers the path of each offending key or value in one shared list.
  // Null passes; undefined and numbers that are not finite do not.
  if (Array.isArray(value)) value.forEach((v, i) => badKeys(v, `${path}/${i}`, out));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // eslint-disable-next-line no-control-regex
      if (k === '' || Buffer.byteLength(k) > 768 || /[.#$\[\]\/\u0000-\u001f\u007f]/.test(k)) out.push(`${path}/${k}`);
      badKeys(v, `${path}/${k}`, out);
    }
  } else if (value === undefined || (typeof value === 'number' && !Number.isFinite(value))) out.push(`${path} (no value)`);
  return out;
}

/** The seed as text: keys sorted, two-space indentation, one trailing newline. */
export function serialize(tree) {
  // Has to come before JSON.stringify, which would silently drop undefined fields and write NaN as
  // null.
  const bad = badKeys(tree);
  if (bad.length) throw new ContentErrors(bad.map((p) => `not storable in the database: ${p}`));
  return JSON.stringify(sortKeys(tree), null, 2) + '\n';
}

function missingPictures(jobs) {
  return jobs.filter((j) => !existsSync(join(IMG_DIR, j.path))).map((j) => j.path);
}

function summary(tree) {
  const v = tree.velmara;
  const lines = [`cities ${Object.keys(v.ciudades).length}`];
  for (const city of Object.keys(v.ciudades)) {
    const n = (kind) => Object.keys(v[kind].lugares[city] ?? {}).length;
    lines.push(
      `  ${city}: ${PLACE_KINDS.map((k) => `${k} ${n(k)}`).join(', ')}, paquetes ${n(PACKAGE_KIND)}, ` +
        `eventos ${Object.keys(v.calendario[city] ?? {}).length}, rutas ${Object.keys(v['como-llegar'][city] ?? {}).length}, ` +
        `tips ${Object.keys(v.tips[city] ?? {}).length}, posts ${v.blog.ciudades[city].count}`,
    );
  }
  // Views are nested by kind, then city, then item, so the items of all cities are flattened
  // before their entries are counted. Blog views live in a node of their own and are reported
  // separately.
  const views = [...PLACE_KINDS, PACKAGE_KIND].reduce(
    (sum, k) => sum + Object.values(v[k].vistos).flatMap((c) => Object.values(c)).reduce((s, e) => s + count(e), 0),
    0,
  );
  lines.push(`tags ${Object.keys(v.buscar.tags).length}, view entries ${views}, blog view entries ${count(v.blog.vistos)}`);
  return lines.join('\n');
}

/**
 * Returns the exit code instead of ending the process. Content and pictures are checked before
 * anything is built, and the file is written only after every check has passed.
 */
async function main(args) {
  let content, jobs;
  try {
    content = loadContent();
    // Stays in the same `try`, as it throws the same error class, and comes second because it
    // needs content that has passed loadContent.
    jobs = pictureJobs(content);
  } catch (e) {
    if (e instanceof ContentErrors) {
      console.error(e.message);
      return 1;
    }
    throw e;
  }
  const missing = missingPictures(jobs);
  if (missing.length) {
    // Lists at most 20 paths, while the number in front counts them all.
    console.error(`${missing.length} picture(s) missing under demo/img (run scripts/make-demo-pictures.mjs):\n  ${missing.slice(0, 20).join('\n  ')}`);
    return 1;
  }
  const tree = buildTree(content);
  let text;
  try {
    text = serialize(tree);
  } catch (e) {
    if (!(e instanceof ContentErrors)) throw e;
    console.error(e.message);
    return 1;
  }

  if (args.includes('--check')) {
    // A missing file reads as null, which never equals the text, so it counts as stale too. The
    // comparison covers the whole text, and nothing is written in this mode.
    const current = existsSync(OUTPUT) ? readFileSync(OUTPUT, 'utf8') : null;
    if (current !== text) {
      console.error(`${relative(ROOT, OUTPUT)} is ${current === null ? 'missing' : 'out of date'}: run npm run demo:index`);
      return 1;
    }
    console.log(`${relative(ROOT, OUTPUT)} is up to date`);
    return 0;
  }
  writeFileSync(OUTPUT, text);
  console.log(`wrote ${relative(ROOT, OUTPUT)} (${(Buffer.byteLength(text) / 1024).toFixed(0)} kB)\n${summary(tree)}`);
  return 0;
}

// True only when this script is the one started by node, so other modules can import its functions
// without building or writing anything. Setting exitCode rather than calling exit lets pending
// output finish.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main(process.argv.slice(2));
}
