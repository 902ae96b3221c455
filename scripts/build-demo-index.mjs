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

// The app's latinize.ts is plain TypeScript without a package "type"; Node parses it fine but
// warns once about the reparse. That warning says nothing about our data, so keep it quiet.
const defaultWarning = process.listeners('warning');
// The listeners must be swapped before latinize.ts loads, which is why that module is imported
// dynamically further down: a static import would run before this code. Other warnings are handed
// on to the listeners saved above.
process.removeAllListeners('warning');
process.on('warning', (w) => {
  if (w.code !== 'MODULE_TYPELESS_PACKAGE_JSON') defaultWarning.forEach((l) => l(w));
});
const { latinize } = await import('../src/app/services/latinize.ts');

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO = join(ROOT, 'demo');
export const CONTENT = join(DEMO, 'content');
export const IMG_DIR = join(DEMO, 'img');
export const OUTPUT = join(DEMO, 'guide.json');
/** Where the local app server publishes demo/img; the stack rewrites this origin elsewhere. */
export const IMG_ORIGIN = 'http://127.0.0.1:8100/demo/img/';

export const PLACE_KINDS = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales'];
/**
 * Packages stand apart from the place kinds because they have their own field rules and no
 * `grupo`. Code that treats both alike spreads the two into one list.
 */
export const PACKAGE_KIND = 'paquetes-turisticos';

// The simulated audience visits the guide between these two dates. Fixed, so the seed is too.
const ACTIVITY_FROM = Date.UTC(2024, 0, 1);
/**
 * Date.UTC counts months from 0, so this is 1 December 2026.
 */
const ACTIVITY_UNTIL = Date.UTC(2026, 11, 1);

// ---------------------------------------------------------------------------------------------
// Reading and checking the content

class ContentErrors extends Error {
  /**
   * Carries the whole list, so one run shows every problem gathered so far. main() prints this
   * class as a plain message with exit code 1 and lets other errors through.
   */
  constructor(list) {
    super(`demo content has ${list.length} problem(s):\n  - ${list.join('\n  - ')}`);
    this.list = list;
  }
}

function readJson(file, problems) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    problems.push(`${relative(ROOT, file)}: ${e.message}`);
    return {};
  }
}

/**
 * Lower-case words joined by single hyphens: `la-paz` passes, while `La-Paz`, `la--paz` and `-paz`
 * do not.
 */
const ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const isText = (v) => typeof v === 'string' && v.trim() !== '';
const isNum = (v) => typeof v === 'number' && Number.isFinite(v);
const isInt = (v) => Number.isInteger(v);
// Bolivia's bounding box with a little margin: catches swapped or unsigned coordinates.
const isLat = (v) => isNum(v) && v <= -9.5 && v >= -23.0;
const isLon = (v) => isNum(v) && v <= -57.3 && v >= -69.7;
const isPic = (v) => isText(v) && !/\s/.test(v) && /\.(jpe?g|png)$/i.test(v);
const isPos = (v) => v && typeof v === 'object' && isLat(v.latitud) && isLon(v.longitud);
/**
 * Accepts whole milliseconds or text that Date.parse understands; toTime() later turns both into a
 * number.
 */
const isTime = (v) => isInt(v) || (isText(v) && !Number.isNaN(Date.parse(v)));
/**
 * Indexed by `mes`, which counts from 0. February has 29 because events carry no year, so a leap
 * day must pass.
 */
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Field rules per record type: [check, required]. */
const T = (check, required = false) => ({ check, required });
/**
 * This list feeds three places: the field rules of a place, the fields copied into its full
 * record, and the facts drawn on its `ficha` picture, in this order. A name added here takes
 * effect in all of them.
 */
const FACTS = ['horarios', 'precios_literal', 'sugerencias', 'precios', 'especialidades', 'caracteristicas', 'servicios'];

const CITY_FIELDS = {
  nombre: T(isText, true),
  imagen: T(isPic, true),
  descripcion: T(isText, true),
  banner: T(isPic, true),
  latitud: T(isLat, true),
  longitud: T(isLon, true),
};

/**
 * Builds the rules for one place kind. Since checkRecord refuses names that are not in the table,
 * what is left out here is forbidden, not merely optional.
 */
function placeFields(kind) {
  const eat = kind === 'donde-comer';
  const fields = {
    nombre: T(isText, true),
    subtitulo: T(isText, true),
    // A place may have no pictures, no rank and no address: the lists and the detail show that too.
    miniatura: T(isPic),
    orden: T((v) => isInt(v) && v >= 0),
    grupo: T((v) => Array.isArray(v) && v.length > 0, true),
    direccion: T(isText),
    imagenes: T((v) => Array.isArray(v) && v.length > 0 && v.every(isPic)),
    ficha: T(isPic),
    contenido: T(isText),
    descripcion: T(isText),
    video: T(isText),
    estrellas: T((v) => isInt(v) && v >= 0 && v <= 5),
    contacto: T(isText),
    telefono: T(isText),
    web: T(isText),
    email: T((v) => isText(v) && /^[^@\s]+@[^@\s]+\.[a-z]{2,}$/i.test(v)),
  };
  for (const f of FACTS) fields[f] = T(isText);
  // `donde-comer` requires a list of positions, so one record can have several; the other kinds
  // take at most a single `latitud` and `longitud`. Either form is refused as an unknown field in
  // the other kind.
  if (eat) fields.ubicacion = T((v) => Array.isArray(v) && v.length > 0 && v.every(isPos), true);
  else Object.assign(fields, { latitud: T(isLat), longitud: T(isLon) });
  return fields;
}

/**
 * Both prices are required, and loadContent adds the rule between them: the offer may equal the
 * regular price but not exceed it.
 */
const PACKAGE_FIELDS = {
  nombre: T(isText, true),
  subtitulo: T(isText, true),
  miniatura: T(isPic, true),
  // A package without `orden` stands after the ordered ones.
  orden: T((v) => isInt(v) && v >= 0),
  imagenes: T((v) => Array.isArray(v) && v.length > 0 && v.every(isPic), true),
  youtubeID: T(isText),
  precio: T((v) => isNum(v) && v > 0, true),
  precio_oferta: T((v) => isNum(v) && v > 0, true),
  contenido: T(isText, true),
  duracion: T(isText),
  edad: T((v) => isText(v) || (isInt(v) && v >= 0)),
  alojamiento: T(isText),
  actividad: T((v) => isInt(v) && v >= 0 && v <= 100),
  whatsapp: T((v) => isText(v) && /^\d{8}$/.test(v)),
  messenger: T(isText),
  operadora: T(isText),
  contacto: T(isText),
  telefono: T(isText),
  web: T(isText),
  email: T(isText),
  latitud: T(isLat, true),
  longitud: T(isLon, true),
  direccion: T(isText, true),
  horarios: T(isText),
};

// The calendar and the route list open `web` as it is, without adding a scheme.
const isUrl = (v) => isText(v) && /^https?:\/\/\S+$/.test(v);

/**
 * `dia` counts from 1 and `mes` from 0, so 31 December is dia 31, mes 11. Whether the month has
 * that day is checked in loadContent, as a rule here sees one field at a time.
 */
const EVENT_FIELDS = {
  titulo: T(isText, true),
  image: T(isPic, true),
  contenido: T(isText, true),
  web: T(isUrl),
  dia: T((v) => isInt(v) && v >= 1 && v <= 31, true),
  mes: T((v) => isInt(v) && v >= 0 && v <= 11, true),
  likes: T((v) => isInt(v) && v >= 0, true),
  latitud: T(isLat, true),
  longitud: T(isLon, true),
  ancho: T((v) => isInt(v) && v > 0 && v <= 12),
};

/**
 * An empty `puntos` list is refused; a route without stops leaves the field out.
 */
const ROUTE_FIELDS = {
  titulo: T(isText, true),
  image: T(isPic, true),
  contenido: T(isText, true),
  web: T(isUrl),
  latitud: T(isLat, true),
  longitud: T(isLon, true),
  // A route without stops keeps its button, which then says so.
  puntos: T((v) => Array.isArray(v) && v.length > 0 && v.every((p) => isPos(p) && isText(p.nombre))),
  likes: T((v) => isInt(v) && v >= 0, true),
  ancho: T((v) => isInt(v) && v > 0 && v <= 12),
};

/**
 * `autor` is the path of a logo picture here, unlike the `key_autor` of a post, which is the id of
 * an author record.
 */
const TIP_FIELDS = {
  titulo: T(isText, true),
  titulo_mapa: T(isText),
  contenido: T(isText, true),
  descripcion: T(isText, true),
  latitud: T(isLat, true),
  longitud: T(isLon, true),
  timestamp: T(isTime, true),
  destacado: T((v) => v === 0 || v === 1),
  autor: T(isPic),
};

/**
 * There is no `vistos` field, so a hand-typed view counter is refused as unknown; buildTree works
 * it out from the view entries.
 */
const POST_FIELDS = {
  titulo: T(isText, true),
  subtitulo: T(isText, true),
  img5: T(isPic, true),
  timestamp: T(isTime, true),
  texto: T(isText, true),
  key_autor: T(isText, true),
};

const AUTHOR_FIELDS = { name: T(isText, true), img: T(isPic, true), portada: T(isPic, true) };

/**
 * Adds to `problems` and never throws, so the caller goes on to its own checks even after a bad
 * field and must guard against wrong types itself. A field set to null counts as present and is
 * put to its check.
 */
function checkRecord(where, record, fields, problems) {
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    problems.push(`${where}: not a record`);
    return;
  }
  for (const [name, rule] of Object.entries(fields)) {
    if (record[name] === undefined) {
      if (rule.required) problems.push(`${where}: missing ${name}`);
    } else if (!rule.check(record[name])) {
      problems.push(`${where}: bad ${name} ${JSON.stringify(record[name])}`);
    }
  }
  // A misspelt field would silently never show in the app; refuse it here.
  for (const name of Object.keys(record)) {
    if (!(name in fields)) problems.push(`${where}: unknown field ${name}`);
  }
}

/** Reads demo/content into one object and checks every record against the database layout. */
export function loadContent() {
  // One list is shared by every reader and check below and is looked at once, at the end.
  const problems = [];
  const categorias = readJson(join(CONTENT, 'categorias.json'), problems);
  const autores = readJson(join(CONTENT, 'blog-autores.json'), problems);
  const app = readJson(join(CONTENT, 'app.json'), problems);
  // Captions of pictures that several records share, which no single record can name.
  const galeria = readJson(join(CONTENT, 'galeria.json'), problems);
  for (const [path, g] of Object.entries(galeria)) {
    if (!isPic(path) || !isText(g?.titulo) || !isText(g?.motivo)) problems.push(`galeria.json: bad entry ${path}`);
  }

  // buildTree walks the categories of each of these kinds without a guard, so a kind with none at
  // all has to be caught here.
  for (const kind of [...PLACE_KINDS, PACKAGE_KIND]) {
    const cats = categorias[kind];
    if (!cats || typeof cats !== 'object') problems.push(`categorias.json: no categories for ${kind}`);
    else for (const [id, name] of Object.entries(cats)) {
      if (!ID.test(id)) problems.push(`categorias.json: bad id ${kind}/${id}`);
      if (!isText(name)) problems.push(`categorias.json: ${kind}/${id} has no name`);
    }
  }
  for (const [id, a] of Object.entries(autores)) {
    if (!ID.test(id)) problems.push(`blog-autores.json: bad id ${id}`);
    checkRecord(`blog-autores.json ${id}`, a, AUTHOR_FIELDS, problems);
  }
  if (!isText(app?.update?.android?.version)) problems.push('app.json: missing update.android.version');

  const cityDir = join(CONTENT, 'ciudades');
  const cities = [];
  // Maps an id to the record that used it first, so the message about a duplicate can name both
  // places.
  const seenIds = new Map();
  const claim = (id, where) => {
    if (!ID.test(id)) problems.push(`${where}: bad id ${id}`);
    // Search hits are keyed by item id alone, so an id must be unique across the whole guide.
    if (seenIds.has(id)) problems.push(`${where}: id ${id} already used in ${seenIds.get(id)}`);
    else seenIds.set(id, where);
  };

  // Sorted, so the order of the cities does not depend on the file system. Each entry of this
  // folder is taken for a city.
  for (const cityId of readdirSync(cityDir).sort()) {
    const dir = join(cityDir, cityId);
    const file = (name) => join(dir, `${name}.json`);
    // A missing file means the city has none of that content, but a file that exists and cannot be
    // parsed is still a problem. `ciudad.json` is read without this helper because every city
    // needs one.
    const opt = (name) => (existsSync(file(name)) ? readJson(file(name), problems) : {});
    if (!ID.test(cityId)) problems.push(`ciudades/${cityId}: bad city id`);
    const city = { id: cityId, record: readJson(file('ciudad'), problems), kinds: {} };
    checkRecord(`${cityId}/ciudad.json`, city.record, CITY_FIELDS, problems);

    for (const kind of PLACE_KINDS) {
      const places = opt(kind);
      for (const [id, p] of Object.entries(places)) {
        const where = `${cityId}/${kind}.json ${id}`;
        claim(id, where);
        checkRecord(where, p, placeFields(kind), problems);
        // checkRecord may have just reported a `grupo` that is no array, and the loop must not
        // fail on it.
        for (const g of Array.isArray(p.grupo) ? p.grupo : []) {
          if (!categorias[kind]?.[g]) problems.push(`${where}: unknown category ${g}`);
        }
        // A set drops duplicates, so `['a', 'a']` gives size 1 against length 2. A missing `grupo`
        // gives 0 on both sides and is reported as missing only.
        if (new Set(p.grupo).size !== (p.grupo ?? []).length) problems.push(`${where}: repeated category`);
        if (!p.contenido && !p.descripcion) problems.push(`${where}: needs contenido or descripcion`);
        // Compares two "is absent" answers: they differ exactly when one coordinate is given
        // without the other. Having neither is allowed.
        if (kind !== 'donde-comer' && (p.latitud === undefined) !== (p.longitud === undefined)) {
          problems.push(`${where}: latitud and longitud go together`);
        }
        if ((p.contacto === undefined) !== (p.telefono === undefined)) {
          problems.push(`${where}: contacto and telefono go together (the contact row dials telefono)`);
        }
      }
      city.kinds[kind] = places;
    }
    city.kinds[PACKAGE_KIND] = opt(PACKAGE_KIND);
    for (const [id, p] of Object.entries(city.kinds[PACKAGE_KIND])) {
      const where = `${cityId}/${PACKAGE_KIND}.json ${id}`;
      claim(id, where);
      checkRecord(where, p, PACKAGE_FIELDS, problems);
      // With either price missing the comparison is false, so the record is reported once, for the
      // missing field.
      if (p.precio_oferta > p.precio) problems.push(`${where}: offer above the regular price`);
    }

    city.calendario = opt('calendario');
    for (const [id, e] of Object.entries(city.calendario)) {
      const where = `${cityId}/calendario.json ${id}`;
      claim(id, where);
      checkRecord(where, e, EVENT_FIELDS, problems);
      // For example, dia 30 with mes 1 is refused, since 30 is above February's 29. A `mes` beyond
      // 11 finds no entry and compares false; its own field rule has already reported it.
      if (isInt(e.mes) && isInt(e.dia) && e.dia > DAYS_IN_MONTH[e.mes]) problems.push(`${where}: no such day`);
    }
    city.comoLlegar = opt('como-llegar');
    for (const [id, r] of Object.entries(city.comoLlegar)) {
      const where = `${cityId}/como-llegar.json ${id}`;
      claim(id, where);
      checkRecord(where, r, ROUTE_FIELDS, problems);
    }
    city.tips = opt('tips');
    for (const [id, t] of Object.entries(city.tips)) {
      const where = `${cityId}/tips.json ${id}`;
      claim(id, where);
      checkRecord(where, t, TIP_FIELDS, problems);
      if (t.destacado === 1 && !t.autor) problems.push(`${where}: a featured tip shows its autor logo`);
    }
    city.blog = opt('blog');
    for (const [id, post] of Object.entries(city.blog)) {
      const where = `${cityId}/blog.json ${id}`;
      claim(id, where);
      checkRecord(where, post, POST_FIELDS, problems);
      if (isText(post.key_autor) && !autores[post.key_autor]) problems.push(`${where}: unknown author ${post.key_autor}`);
    }
    city.galeria = opt('galeria');
    for (const [path, g] of Object.entries(city.galeria)) {
      if (!isPic(path) || !isText(g?.titulo) || !isText(g?.motivo)) problems.push(`${cityId}/galeria.json: bad entry ${path}`);
    }
    cities.push(city);
  }
  if (cities.length === 0) problems.push('no cities under demo/content/ciudades');
  // Thrown only after everything has been read, so all problems show together. What is returned
  // has passed the checks, and pictureJobs and buildTree rely on that when they use required
  // fields without guards.
  if (problems.length) throw new ContentErrors(problems);
  return { categorias, autores, app, galeria, cities };
}

// ---------------------------------------------------------------------------------------------
// Pictures referenced by the content

/** src="..." values inside HTML that name a file under demo/img (no scheme, not rooted). */
function htmlPictures(html) {
  // Sees double-quoted `src` values only, the same pattern that absoluteHtml rewrites; the two
  // must stay alike, or a picture could be rewritten without being rendered. Repeats are kept, as
  // add() ignores them.
  return [...String(html ?? '').matchAll(/\bsrc="([^"]*)"/g)].map((m) => m[1]).filter(isLocalPicture);
}
/**
 * `la-paz/plaza.jpg` passes. A colon marks a scheme, as in `https:` or `data:`, and such sources
 * are left as they are.
 */
const isLocalPicture = (src) => !src.includes(':') && !src.startsWith('/') && !src.startsWith('#') && isPic(src);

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

function absolute(path) {
  // A path that already has a scheme is kept; others get the local picture origin in front.
  return /^[a-z]+:/i.test(path) ? path : IMG_ORIGIN + path;
}
function absoluteHtml(html) {
  return html.replace(/\bsrc="([^"]*)"/g, (all, src) => (isLocalPicture(src) ? `src="${absolute(src)}"` : all));
}
const toTime = (v) => (typeof v === 'number' ? v : Date.parse(v));

/**
 * Skips absent fields rather than copying undefined, which badKeys would refuse. The copy is
 * shallow: arrays are shared with the source record.
 */
function pick(record, names) {
  const out = {};
  for (const n of names) if (record[n] !== undefined) out[n] = record[n];
  return out;
}

/**
 * `grupo` is missing from these lists on purpose: the content holds it as an array and the tree as
 * a map, so buildTree adds it by itself.
 */
const PLACE_LITE = ['nombre', 'subtitulo', 'miniatura', 'orden', 'latitud', 'longitud', 'direccion', 'ubicacion'];
const PLACE_FULL = [...PLACE_LITE, 'imagenes', 'ficha', 'contenido', 'descripcion', 'video', 'estrellas', 'contacto', 'telefono', 'web', 'email', ...FACTS];
const PACKAGE_LITE = ['nombre', 'subtitulo', 'miniatura', 'precio', 'precio_oferta', 'orden'];
/**
 * Not a superset of the light list, unlike with places: `subtitulo`, `miniatura` and `orden` of a
 * package are found in its light record only.
 */
const PACKAGE_FULL = ['nombre', 'imagenes', 'youtubeID', 'precio', 'precio_oferta', 'contenido', 'duracion', 'edad', 'alojamiento', 'actividad', 'whatsapp', 'messenger', 'operadora', 'contacto', 'telefono', 'web', 'email', 'latitud', 'longitud', 'direccion', 'horarios'];

function pictures(record) {
  // Works on a copy, so the loaded content keeps its relative paths. One list of field names
  // serves all record types, since fields a record lacks are skipped.
  const out = { ...record };
  for (const f of ['miniatura', 'ficha', 'imagen', 'banner', 'image', 'img5', 'autor', 'img', 'portada']) {
    if (typeof out[f] === 'string') out[f] = absolute(out[f]);
  }
  if (Array.isArray(out.imagenes)) out.imagenes = out.imagenes.map(absolute);
  for (const f of ['contenido', 'texto']) if (typeof out[f] === 'string') out[f] = absoluteHtml(out[f]);
  return out;
}

/**
 * Without `value` it counts every entry, otherwise those equal to it: for two 'up' and one 'down',
 * count(node, 'up') is 2 and count(node) is 3. A missing node counts as 0.
 */
const count = (node, value) => Object.values(node ?? {}).filter((v) => value === undefined || v === value).length;

// Words that would tie half the guide together without telling anything apart.
const STOPWORDS = new Set(
  'del los las con por para una uno unos unas que sus mas muy sin sobre entre desde hasta todo toda todos todas cada como tras ante bajo hacia segun pero este esta estos estas ese esa son hay fue the and'.split(' '),
);
/** The tags of a text: its latinized words of 3 or more characters, less the stopwords. */
export function tagsOf(text, { numbers = true } = {}) {
  // `museo-de-la-coca` gives `museo` and `coca`, the other two being too short. With `numbers`
  // off, words made of digits alone, such as `2024`, go as well.
  return latinize(text)
    .split('-')
    .filter((w) => w.length >= 3 && !STOPWORDS.has(w) && (numbers || !/^\d+$/.test(w)));
}

/** Builds the whole database tree from the content. */
export function buildTree(content) {
  // The order in which nodes are filled does not show in the file, since serialize() sorts the
  // keys. What matters is that counters are taken after the entries they count.
  const v = {
    ciudades: {},
    calendario: {},
    'como-llegar': {},
    tips: {},
    blog: { ciudades: {}, list: {}, list_lite: {}, users: {}, vistos: {} },
    buscar: { tags: {} },
    update: structuredClone(content.app.update),
  };
  const tags = v.buscar.tags;
  // Files one hit under each word, keyed by item id: a word that occurs twice in an item writes
  // the same entry again, and items that share a word stand side by side beneath it.
  const tag = (words, id, hit) => {
    for (const w of words) (tags[w] ??= {})[id] = hit;
  };

  // Done before the cities so that every kind has its nodes and categories even when no city has
  // an item of that kind.
  for (const kind of [...PLACE_KINDS, PACKAGE_KIND]) {
    v[kind] = { categorias: {}, lugares: {}, lugares_lite: {}, votos: {}, vistos: {} };
    for (const [id, nombre] of Object.entries(content.categorias[kind])) v[kind].categorias[id] = { nombre };
  }

  for (const city of content.cities) {
    v.ciudades[city.id] = pictures(city.record);

    for (const kind of [...PLACE_KINDS, PACKAGE_KIND]) {
      const isPackage = kind === PACKAGE_KIND;
      for (const [id, source] of Object.entries(city.kinds[kind])) {
        const { views, up, down } = audience(city.id, kind, id, source.orden);
        // The seed names the kind, city and item, so adding or removing another item leaves these
        // entries unchanged.
        const vistos = entries(views, ACTIVITY_FROM, ACTIVITY_UNTIL, `${kind}/vistos/${city.id}/${id}`, () => true);
        // Each vote is drawn on its own with the chance up / (up + down), so the result can differ
        // from the planned split; that is why the counters below are read from the entries. With
        // no votes the callback never runs, and nothing is divided by zero.
        const votos = entries(up + down, ACTIVITY_FROM, ACTIVITY_UNTIL, `${kind}/votos/${city.id}/${id}`, (i) =>
          unit(id, 'vote', i) < up / (up + down) ? 'up' : 'down',
        );
        ((v[kind].vistos[city.id] ??= {})[id] = vistos);
        if (up + down > 0) (v[kind].votos[city.id] ??= {})[id] = votos;
        // The counters are whatever the entries say, exactly as the editors' side counts them.
        const counters = { up: count(votos, 'up'), down: count(votos, 'down'), vistos: count(vistos) };

        const record = pictures(source);
        const full = pick(record, isPackage ? PACKAGE_FULL : PLACE_FULL);
        const lite = pick(record, isPackage ? PACKAGE_LITE : PLACE_LITE);
        if (!isPackage) {
          // Turns `['a', 'b']` into `{ a: true, b: true }`. The light record gets a copy of its
          // own.
          const grupo = Object.fromEntries(source.grupo.map((g) => [g, true]));
          full.grupo = grupo;
          lite.grupo = { ...grupo };
        }
        // The full record takes all three counters, the light one leaves out `down`.
        Object.assign(full, counters);
        Object.assign(lite, { up: counters.up, vistos: counters.vistos });
        (v[kind].lugares[city.id] ??= {})[id] = full;
        (v[kind].lugares_lite[city.id] ??= {})[id] = lite;

        // Digits are dropped from subtitles and category names but kept from an item's own name,
        // where a number can tell it apart.
        const categoryWords = isPackage ? [] : source.grupo.flatMap((g) => tagsOf(content.categorias[kind][g], { numbers: false }));
        tag([...tagsOf(source.nombre), ...tagsOf(source.subtitulo, { numbers: false }), ...categoryWords], id, { ciudad: city.id, categoria: kind });
      }
    }

    for (const [id, e] of Object.entries(city.calendario)) {
      (v.calendario[city.id] ??= {})[id] = pictures(e);
      // Events are filed under `eventos` in the search hits, although their node is called
      // `calendario`. Routes and tips get no tags.
      tag(tagsOf(e.titulo), id, { ciudad: city.id, categoria: 'eventos' });
    }
    for (const [id, r] of Object.entries(city.comoLlegar)) (v['como-llegar'][city.id] ??= {})[id] = pictures(r);
    for (const [id, t] of Object.entries(city.tips)) (v.tips[city.id] ??= {})[id] = pictures({ ...t, timestamp: toTime(t.timestamp) });

    // Holds the ids of this city's posts with null as a placeholder; the light records are put in
    // after the loop, once the views are counted.
    const lite = {};
    for (const [id, post] of Object.entries(city.blog)) {
      const published = toTime(post.timestamp);
      const reach = (CITY_AUDIENCE[city.id] ?? 0.45) * (0.5 + unit(id, 'reach'));
      // The share of the activity window that the post has been out. With reach 1, a post from the
      // middle of the window gets 10 + 300 × 0.5 = 160 views; one published after the window's end
      // gets age 0 and 10 views.
      const age = Math.max(0, ACTIVITY_UNTIL - published) / (ACTIVITY_UNTIL - ACTIVITY_FROM);
      // The value is the post's id, because the views of all posts share one node and are told
      // apart by it. The upper bound is raised to the publishing time, so the span cannot become
      // negative.
      const seen = entries(Math.round(10 + 300 * reach * age), published, Math.max(published, ACTIVITY_UNTIL), `blog/vistos/${id}`, () => id);
      Object.assign(v.blog.vistos, seen);
      const record = pictures({ ...post, timestamp: published });
      // Views are counted over the whole blog node, the same way the editors' side does it.
      v.blog.list[id] = { ...record, vistos: 0 };
      lite[id] = null;
      tag([...tagsOf(post.titulo), ...tagsOf(post.subtitulo, { numbers: false })], id, { categoria: 'blog' });
    }
    // A city without posts still gets a node, with count 0, which summary() reads without a guard.
    v.blog.ciudades[city.id] = { count: Object.keys(lite).length, list_lite: lite };
  }

  // These three loops must run in this order: views are counted into the full list, the light list
  // copies them from there, and the city lists copy the light records. Done earlier, the copies
  // would keep `vistos` at 0.
  for (const [id, post] of Object.entries(v.blog.list)) post.vistos = count(v.blog.vistos, id);
  for (const [id, post] of Object.entries(v.blog.list)) {
    v.blog.list_lite[id] = pick(post, ['titulo', 'subtitulo', 'img5', 'vistos', 'timestamp']);
  }
  for (const entry of Object.values(v.blog.ciudades)) {
    for (const id of Object.keys(entry.list_lite)) entry.list_lite[id] = { ...v.blog.list_lite[id] };
  }
  for (const [id, a] of Object.entries(content.autores)) v.blog.users[id] = pictures(a);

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
