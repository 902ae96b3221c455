// The editors' content (demo/content's layout), read and checked against the database layout:
// every field with its type, before anything is derived or written. A fault is one line that
// names the file and the field; one fault anywhere stops everything.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { app } from './app-code.ts';
import { htmlLosses } from './html-check.ts';

/**
 * These names do double duty: they are the keys in categorias.json and the file names in a city's
 * folder (que-hacer.json). The literal types derived from them make a new kind show up wherever a
 * Record needs them all.
 */
export const PLACE_KINDS = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales'] as const;
export const PACKAGE_KIND = 'paquetes-turisticos';
export const ITEM_KINDS = [...PLACE_KINDS, PACKAGE_KIND] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];
export type ItemKind = (typeof ITEM_KINDS)[number];

/**
 * Optional text fields of a place; placeSchema gets them through factFields, so a name added here
 * is accepted there at once.
 */
export const FACTS = ['horarios', 'precios_literal', 'sugerencias', 'precios', 'especialidades', 'caracteristicas', 'servicios'] as const;

/** Ids and category ids: lower-case words joined by "-" (the search shows them as words). */
export const ID = /^[a-z0-9]+(-[a-z0-9]+)*$/;

type Rec = Record<string, unknown>;

/**
 * One city's folder in memory, each group keyed by record id except galeria, which is keyed by
 * picture path. A file the city does not have reads as an empty group, so readers need no
 * undefined check.
 */
export interface City {
  id: string;
  record: Rec;
  kinds: Record<ItemKind, Record<string, Rec>>;
  calendario: Record<string, Rec>;
  comoLlegar: Record<string, Rec>;
  tips: Record<string, Rec>;
  blog: Record<string, Rec>;
  galeria: Record<string, Rec>;
}

export interface Content {
  categorias: Record<ItemKind, Record<string, string>>;
  autores: Record<string, Rec>;
  app: { update: { android: { version: string } } };
  galeria: Record<string, Rec>;
  cities: City[];
}

/**
 * Carries the faults twice: as one printable message, which the command line shows as it is, and
 * as a list for callers that want them singly.
 */
export class ContentErrors extends Error {
  readonly list: string[];
  constructor(list: string[]) {
    super(`the content has ${list.length} fault(s):\n  - ${list.join('\n  - ')}`);
    this.list = list;
  }
}

// ---------------------------------------------------------------------------------------------
// Field types

const show = (value: unknown): string => {
  // JSON.stringify gives undefined for undefined or a function, hence the String fallback. Longer
  // values are cut to 57 characters plus "...", 60 in all, to keep a fault on a readable line.
  const s = JSON.stringify(value);
  return s === undefined ? String(value) : s.length > 60 ? `${s.slice(0, 57)}...` : s;
};


const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** A picture file of the content's picture folder, named relative to it. */
export const isLocalPicture = (v: unknown): v is string =>
  typeof v === 'string' && !v.includes(':') && !v.startsWith('/') && !v.startsWith('#') && /^\S+\.(jpe?g|png)$/i.test(v);

/** A picture as the content may name it: a file of the picture folder, or an address the app shows as it is. */
export const isPictureSource = (v: unknown): v is string => isLocalPicture(v) || (typeof v === 'string' && app.pictureAddress(v) === v);

/**
 * Refuses blank text but does not trim it: " La Paz " passes and keeps its spaces.
 */
const text = z.string().refine((v) => v.trim() !== '', 'an empty text');
const picture = z.string().refine(isPictureSource, 'not a picture address the app shows (nor a .jpg/.png file of the picture folder)');
const int = (min: number, max = Number.MAX_SAFE_INTEGER) => z.int().min(min).max(max);
// Bolivia with a little margin: catches swapped or unsigned coordinates.
const latitud = z.number().min(-23.0, 'a latitude south of Bolivia').max(-9.5, 'a latitude north of Bolivia');
const longitud = z.number().min(-69.7, 'a longitude west of Bolivia').max(-57.3, 'a longitude east of Bolivia');
/**
 * Swapped coordinates fail on both sides: latitud -68.1 lies below -23 and longitud -16.5 above
 * -57.3.
 */
const position = z.strictObject({ latitud, longitud });
/**
 * Either a whole number from 0 up or a string Date.parse understands. The value is not converted,
 * so later code meets both forms.
 */
const time = z.union([z.int().min(0), text.refine((v) => !Number.isNaN(Date.parse(v)), 'not a date')]);
// The calendar and the route list open `web` as it is, without adding a scheme.
const webAddress = z.string().regex(/^https?:\/\/\S+$/, 'not an http(s) address');
const html = text;
const email = z.string().regex(/^[^@\s]+@[^@\s]+\.[a-z]{2,}$/i, 'not a mail address');

/**
 * Strict, like the other record schemas: a misspelt or extra field is a fault and is not silently
 * dropped.
 */
const CITY = z.strictObject({ nombre: text, imagen: picture, descripcion: text, banner: picture, latitud, longitud });

const factFields = Object.fromEntries(FACTS.map((f) => [f, text.optional()]));

/**
 * Built anew for each kind, because grupo is checked against that kind's own categories and
 * donde-comer has another shape. Object.hasOwn keeps inherited names such as "constructor" from
 * passing as a category.
 */
function placeSchema(kind: PlaceKind, categories: Record<string, string>) {
  const eat = kind === 'donde-comer';
  const own = {
    nombre: text,
    subtitulo: text,
    // A place may have no pictures, no rank and no address: the lists and the detail show that too.
    miniatura: picture.optional(),
    orden: int(0).optional(),
    grupo: z
      .array(z.string().refine((g) => Object.hasOwn(categories, g), `no such category of ${kind} in categorias.json`))
      .nonempty('no category')
      .refine((g) => new Set(g).size === g.length, 'a category named twice'),
    direccion: text.optional(),
    imagenes: z.array(picture).nonempty('an empty gallery').optional(),
    ficha: picture.optional(),
    contenido: html.optional(),
    descripcion: text.optional(),
    video: text.optional(),
    estrellas: int(0, 5).optional(),
    contacto: text.optional(),
    telefono: text.optional(),
    web: text.optional(),
    email: email.optional(),
    ...factFields,
  };
  const shape = eat
    ? { ...own, ubicacion: z.array(position).nonempty('no branch') }
    : { ...own, latitud: latitud.optional(), longitud: longitud.optional() };
  // Rules that span two fields. Each fault is placed on the field that is absent, so the editors
  // see what to add: with latitud alone, the line names longitud and says that the two go
  // together.
  return z.strictObject(shape).superRefine((p: Rec, ctx) => {
    if (p['contenido'] === undefined && p['descripcion'] === undefined) ctx.addIssue({ code: 'custom', path: ['contenido'], message: 'needs contenido or descripcion' });
    if (!eat && (p['latitud'] === undefined) !== (p['longitud'] === undefined)) ctx.addIssue({ code: 'custom', path: [p['latitud'] === undefined ? 'latitud' : 'longitud'], message: 'latitud and longitud go together' });
    if ((p['contacto'] === undefined) !== (p['telefono'] === undefined)) {
      ctx.addIssue({ code: 'custom', path: [p['contacto'] === undefined ? 'contacto' : 'telefono'], message: 'contacto and telefono go together (the contact row dials telefono)' });
    }
  });
}

/**
 * One schema serves all cities, as nothing in it depends on the categories. Unlike a place, a
 * package must have its pictures, prices, HTML, coordinates and address.
 */
const PACKAGE = z
  .strictObject({
    nombre: text,
    subtitulo: text,
    miniatura: picture,
    // A package without `orden` stands after the ordered ones.
    orden: int(0).optional(),
    imagenes: z.array(picture).nonempty('an empty gallery'),
    youtubeID: text.optional(),
    precio: z.number().positive(),
    precio_oferta: z.number().positive(),
    contenido: html,
    duracion: text.optional(),
    edad: z.union([text, int(0)]).optional(),
    alojamiento: text.optional(),
    actividad: int(0, 100).optional(),
    whatsapp: z.string().regex(/^\d{8}$/, 'not 8 digits (the number without the country code)').optional(),
    messenger: text.optional(),
    operadora: text.optional(),
    contacto: text.optional(),
    telefono: text.optional(),
    web: text.optional(),
    email: email.optional(),
    latitud,
    longitud,
    direccion: text,
    horarios: text.optional(),
  })
  .superRefine((p, ctx) => {
    // Equal prices pass, so a package without a discount repeats its price: 100 and 100 is
    // accepted, 100 and 101 is not.
    if (p.precio_oferta > p.precio) ctx.addIssue({ code: 'custom', path: ['precio_oferta'], message: 'an offer above the regular price' });
  });

/**
 * Indexed by a month counted from 0. An event has no year, so February allows 29.
 */
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const EVENT = z
  .strictObject({
    titulo: text,
    image: picture,
    contenido: html,
    web: webAddress.optional(),
    dia: int(1, 31),
    mes: int(0, 11),
    // The first count of a new event; a published event keeps the likes travellers gave it.
    likes: int(0),
    latitud,
    longitud,
    ancho: int(1, 12).optional(),
  })
  .superRefine((e, ctx) => {
    // Day 31 with mes 3 (April) is refused, since the table gives 30. A mes outside 0 to 11 would
    // find no entry and compare false, leaving the fault to the range check on mes.
    if (e.dia > DAYS_IN_MONTH[e.mes]!) ctx.addIssue({ code: 'custom', path: ['dia'], message: 'no such day in that month' });
  });

const ROUTE = z.strictObject({
  titulo: text,
  image: picture,
  contenido: html,
  web: webAddress.optional(),
  latitud,
  longitud,
  // A route without stops keeps its button, which then says so.
  puntos: z.array(z.strictObject({ nombre: text, latitud, longitud })).nonempty('no stop').optional(),
  likes: int(0),
  ancho: int(1, 12).optional(),
});

/**
 * destacado is the number 0 or 1, not a boolean; true would be refused.
 */
const TIP = z
  .strictObject({
    titulo: text,
    titulo_mapa: text.optional(),
    contenido: html,
    descripcion: text,
    latitud,
    longitud,
    timestamp: time,
    destacado: z.union([z.literal(0), z.literal(1)]).optional(),
    autor: picture.optional(),
  })
  .superRefine((t, ctx) => {
    if (t.destacado === 1 && t.autor === undefined) ctx.addIssue({ code: 'custom', path: ['autor'], message: 'a featured tip shows its autor logo' });
  });

/**
 * Takes the authors already read. If blog-autores.json could not be read they are empty, and each
 * post's key_autor is then reported too, besides the file's own fault.
 */
function postSchema(autores: Record<string, Rec>) {
  return z.strictObject({
    titulo: text,
    subtitulo: text,
    img5: picture,
    timestamp: time,
    texto: html,
    key_autor: text.refine((a) => Object.hasOwn(autores, a), 'no such author in blog-autores.json'),
  });
}

const AUTHOR = z.strictObject({ name: text, img: picture, portada: picture });
const CAPTION = z.strictObject({ titulo: text, motivo: text });
const APP = z.strictObject({ update: z.strictObject({ android: z.strictObject({ version: text }) }) });
/**
 * Guards both sides: the keys must be ids, reported by zod as invalid_key, and the names must not
 * be blank.
 */
const CATEGORY_NAMES = z.record(z.string().regex(ID, 'not an id of lower-case words joined by "-"'), text);

/** The HTML fields of each record type, checked against the app's sanitiser. */
export const HTML_FIELDS = ['contenido', 'texto'] as const;

// ---------------------------------------------------------------------------------------------
// Reading

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let node = input;
  for (const key of path) {
    // A path may lead through something absent or not an object. Undefined is returned then, which
    // faultsOf reports as missing.
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<PropertyKey, unknown>)[key];
  }
  return node;
}

/** One line per fault: "<file> <id>.<field>: <what>". */
function faultsOf(where: string, input: unknown, error: z.ZodError): string[] {
  const lines: string[] = [];
  for (const issue of error.issues) {
    const field = issue.path.map(String).join('.');
    // A space in `where` means it already names a record, so the field follows a dot; otherwise
    // the field is the first name after the file. That gives "tips.json sol.titulo" but "app.json
    // update.android.version".
    const at = (name: string) => `${where}${name ? `${where.includes(' ') ? '.' : ' '}${name}` : ''}`;
    // One issue can list several keys, and its path points at the object holding them, so each key
    // is joined to that path and gets its own line.
    if (issue.code === 'unrecognized_keys') {
      for (const key of issue.keys) lines.push(`${at([field, key].filter(Boolean).join('.'))}: unknown field`);
      continue;
    }
    if (issue.code === 'invalid_key') {
      lines.push(`${at(field)}: not an id of lower-case words joined by "-"`);
      continue;
    }
    // The offending value is looked up in the input by the issue's path, so that the line can
    // quote it.
    const value = valueAt(input, issue.path);
    const message = issue.message.replace(/^Invalid input: /, '');
    // Absent values read "missing", unless a rule of our own supplied the message, as the paired
    // fields do. Objects and lists are not printed; simple values are quoted before the message.
    if (value === undefined) lines.push(`${at(field)}: ${issue.code === 'custom' ? message : 'missing'}`);
    else if (value !== null && typeof value === 'object') lines.push(`${at(field)}: ${message}`);
    else lines.push(`${at(field)}: ${show(value)}: ${message}`);
  }
  return lines;
}

// Files of the picture folder are judged at an address of the kind they are published at.
const checkedAddress = (src: string) => (isLocalPicture(src) ? `https://pictures.invalid/${src}` : src);

/** What a screen does to a record's HTML before the sanitiser: the detail screens and tips, the blog post. */
type ScreenRewrite = (html: string) => string;
const DETAIL: ScreenRewrite = (h) => app.prepareContenido(h, false);
const BLOG: ScreenRewrite = (h) => app.rewriteBlogText(h);
const AS_IS: ScreenRewrite = (h) => h;

/**
 * Adds to the caller's list and does not throw on a fault, so one pass reports the whole folder.
 * `screen` has to match the screen that shows the record; the default leaves the HTML unchanged.
 */
function check(where: string, schema: z.ZodType, input: unknown, faults: string[], screen: ScreenRewrite = AS_IS): void {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    faults.push(`${where}: not a record`);
    return;
  }
  // Just the verdict is used, not the parsed data: loadContent returns the records as read. A
  // default or transform added to a schema would therefore not reach the published content.
  const result = schema.safeParse(input);
  if (!result.success) faults.push(...faultsOf(where, input, result.error));
  // Works on the raw input even when the schema failed, so field faults and HTML losses appear
  // together. A value that is not a string is skipped here because the schema deals with it.
  for (const field of HTML_FIELDS) {
    const value = (input as Rec)[field];
    if (typeof value !== 'string') continue;
    for (const loss of htmlLosses(value, { resolve: checkedAddress, screen })) faults.push(`${where}${where.includes(' ') ? '.' : ' '}${field}: ${loss}`);
  }
}

/**
 * Returns an empty object after recording a fault, so the caller can go on and collect more. Just
 * an absent file is excused by `optional`; one that exists but is broken is still a fault.
 */
function readJson(dir: string, name: string, faults: string[], optional = false): Rec {
  const file = join(dir, name);
  if (optional && !existsSync(file)) return {};
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    const error = e as NodeJS.ErrnoException;
    faults.push(`${name}: ${error.code === 'ENOENT' ? 'no such file' : error.message}`);
    return {};
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    faults.push(`${name}: not an object of records`);
    return {};
  }
  return value as Rec;
}

/** Reads a content folder and checks every record; throws ContentErrors with every fault found. */
export function loadContent(dir: string): Content {
  // Shared by the helpers below, which append to it. Nothing throws for a fault until the end, so
  // the editors get them in one go.
  const faults: string[] = [];
  // The casts check nothing; these values can be relied on only after the checks below have
  // passed.
  const categorias = readJson(dir, 'categorias.json', faults) as Content['categorias'];
  const autores = readJson(dir, 'blog-autores.json', faults) as Record<string, Rec>;
  // Hides the imported app code inside this function. DETAIL and BLOG are defined at module level
  // and still reach the import.
  const app = readJson(dir, 'app.json', faults);
  // Captions of pictures that several records share (the demo's picture drawing reads them).
  const galeria = readJson(dir, 'galeria.json', faults, true) as Record<string, Rec>;
  for (const [path, g] of Object.entries(galeria)) {
    // The keys here are picture paths, not ids, so they are tested as files and not passed to
    // claim.
    if (!isLocalPicture(path)) faults.push(`galeria.json ${path}: not a picture file`);
    check(`galeria.json ${path}`, CAPTION, g, faults);
  }

  // Goes through the kinds the guide knows, so one left out of categorias.json is reported.
  for (const kind of ITEM_KINDS) {
    const cats = categorias[kind];
    if (!cats || typeof cats !== 'object') faults.push(`categorias.json ${kind}: missing`);
    else {
      const result = CATEGORY_NAMES.safeParse(cats);
      if (!result.success) faults.push(...faultsOf(`categorias.json ${kind}`, cats, result.error));
    }
  }
  for (const [id, a] of Object.entries(autores)) {
    if (!ID.test(id)) faults.push(`blog-autores.json ${id}: not an id of lower-case words joined by "-"`);
    check(`blog-autores.json ${id}`, AUTHOR, a, faults);
  }
  const appResult = APP.safeParse(app);
  if (!appResult.success) faults.push(...faultsOf('app.json', app, appResult.error));

  const citiesDir = join(dir, 'ciudades');
  const cities: City[] = [];
  // Maps each id to the place that used it first. Later duplicates are all reported against that
  // first place.
  const seenIds = new Map<string, string>();
  const claim = (id: string, where: string) => {
    if (!ID.test(id)) faults.push(`${where}: not an id of lower-case words joined by "-"`);
    // Search hits are keyed by item id alone, so an id must be unique across the whole guide.
    if (seenIds.has(id)) faults.push(`${where}: id already used in ${seenIds.get(id)}`);
    else seenIds.set(id, where);
  };
  // Sorted, so cities and faults come in the same order on each run. Every entry counts as a city
  // folder, so a stray file ends up as a fault.
  const cityIds = existsSync(citiesDir) ? readdirSync(citiesDir).sort() : [];
  const postSchemaOfGuide = postSchema(autores);

  for (const cityId of cityIds) {
    const cityDir = join(citiesDir, cityId);
    const rel = (name: string) => `ciudades/${cityId}/${name}`;
    const read = (name: string, optional = true) => {
      // Marks where this read's faults begin: just those from here on get the city's path in
      // front, and earlier ones keep theirs.
      const before = faults.length;
      const value = readJson(cityDir, `${name}.json`, faults, optional);
      // Name the file as the editors know it.
      for (let i = before; i < faults.length; i++) faults[i] = `ciudades/${cityId}/${faults[i]}`;
      return value;
    };
    if (!ID.test(cityId)) faults.push(`ciudades/${cityId}: not a city id of lower-case words joined by "-"`);
    // Starts with empty groups; the cast on kinds holds because the five kinds are filled in below
    // before the city is pushed.
    const city: City = {
      id: cityId,
      record: read('ciudad', false),
      kinds: {} as City['kinds'],
      calendario: {},
      comoLlegar: {},
      tips: {},
      blog: {},
      galeria: {},
    };
    check(rel('ciudad.json'), CITY, city.record, faults);

    // Reads one file and both claims and checks each record. Claiming here, across files and
    // cities, is what finds an id used for a tip in one city and a place in another.
    const records = (name: string, schema: z.ZodType, screen?: ScreenRewrite) => {
      const node = read(name) as Record<string, Rec>;
      for (const [id, record] of Object.entries(node)) {
        const where = `${rel(`${name}.json`)} ${id}`;
        claim(id, where);
        check(where, schema, record, faults, screen);
      }
      return node;
    };
    // With no categories for the kind, the empty fallback lets the check go on, and each category
    // a place names is then a fault as well.
    for (const kind of PLACE_KINDS) city.kinds[kind] = records(kind, placeSchema(kind, categorias[kind] ?? {}), DETAIL);
    city.kinds[PACKAGE_KIND] = records(PACKAGE_KIND, PACKAGE, DETAIL);
    // Events and routes pass no rewrite, so their HTML is checked as written, while tips go
    // through the detail screens' rewrite and posts through the blog's.
    city.calendario = records('calendario', EVENT);
    city.comoLlegar = records('como-llegar', ROUTE);
    city.tips = records('tips', TIP, DETAIL);
    city.blog = records('blog', postSchemaOfGuide, BLOG);
    city.galeria = read('galeria') as Record<string, Rec>;
    for (const [path, g] of Object.entries(city.galeria)) {
      if (!isLocalPicture(path)) faults.push(`${rel('galeria.json')} ${path}: not a picture file`);
      check(`${rel('galeria.json')} ${path}`, CAPTION, g, faults);
    }
    cities.push(city);
  }
  // An empty or absent ciudades folder is a fault, so a wrong content folder cannot load as a
  // guide without cities.
  if (cities.length === 0) faults.push('ciudades: no city');
  // The one gate before the return: a caller that gets a Content has records that passed the
  // checks above.
  if (faults.length) throw new ContentErrors(faults);
  return { categorias, autores, app: app as Content['app'], galeria, cities };
}
