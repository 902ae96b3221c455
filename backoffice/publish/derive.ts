// From the editors' content to the database's content nodes: the full records as they are, and
// everything the app reads but nobody types: the light records, the blog summaries and counts,
// and the search tag index. The counts travellers make (votes, views) are not content: they are
// filled in apart (withCounts), from the entries or from what the database already holds.
import { app } from './app-code.ts';
import { FACTS, ITEM_KINDS, PACKAGE_KIND, PLACE_KINDS, isLocalPicture, type Content, type ItemKind } from './content.ts';

type Rec = Record<string, unknown>;

export const PLACE_LITE = ['nombre', 'subtitulo', 'miniatura', 'orden', 'latitud', 'longitud', 'direccion', 'ubicacion'];
export const PLACE_FULL = [...PLACE_LITE, 'imagenes', 'ficha', 'contenido', 'descripcion', 'video', 'estrellas', 'contacto', 'telefono', 'web', 'email', ...FACTS];
export const PACKAGE_LITE = ['nombre', 'subtitulo', 'miniatura', 'precio', 'precio_oferta', 'orden'];
export const PACKAGE_FULL = ['nombre', 'imagenes', 'youtubeID', 'precio', 'precio_oferta', 'contenido', 'duracion', 'edad', 'alojamiento', 'actividad', 'whatsapp', 'messenger', 'operadora', 'contacto', 'telefono', 'web', 'email', 'latitud', 'longitud', 'direccion', 'horarios'];
export const POST_LITE = ['titulo', 'subtitulo', 'img5', 'vistos', 'timestamp'];

/** The counts each record keeps, which only the tally writes once a record is published. */
export const ITEM_COUNTS = { full: ['up', 'down', 'vistos'], lite: ['up', 'vistos'] } as const;
export const POST_COUNTS = ['vistos'] as const;
/** Raised by the app itself; content gives only a new record's first value. */
export const LIKE_COUNTS = ['likes'] as const;

const PICTURE_FIELDS = ['miniatura', 'ficha', 'imagen', 'banner', 'image', 'img5', 'autor', 'img', 'portada'];

function pick(record: Rec, names: readonly string[]): Rec {
  const out: Rec = {};
  for (const n of names) if (record[n] !== undefined) out[n] = record[n];
  return out;
}

const toTime = (v: unknown): number => (typeof v === 'number' ? v : Date.parse(String(v)));

/** Turns the content's picture files into addresses under `pictureOrigin` (which ends in "/"). */
export function pictureResolver(pictureOrigin: string) {
  const absolute = (path: string) => (isLocalPicture(path) ? pictureOrigin + path : path);
  const absoluteHtml = (html: string) => html.replace(/\bsrc="([^"]*)"/g, (all, src: string) => (isLocalPicture(src) ? `src="${absolute(src)}"` : all));
  return (record: Rec): Rec => {
    const out = { ...record };
    for (const f of PICTURE_FIELDS) if (typeof out[f] === 'string') out[f] = absolute(out[f] as string);
    if (Array.isArray(out['imagenes'])) out['imagenes'] = (out['imagenes'] as string[]).map(absolute);
    for (const f of ['contenido', 'texto']) if (typeof out[f] === 'string') out[f] = absoluteHtml(out[f] as string);
    return out;
  };
}

// Words that would tie half the guide together without telling anything apart.
const STOPWORDS = new Set(
  'del los las con por para una uno unos unas que sus mas muy sin sobre entre desde hasta todo toda todos todas cada como tras ante bajo hacia segun pero este esta estos estas ese esa son hay fue the and'.split(' '),
);
/** The tags of a text: its latinized words of 3 or more characters, less the stopwords. */
export function tagsOf(text: string, { numbers = true } = {}): string[] {
  return app.latinize(text)
    .split('-')
    .filter((w) => w.length >= 3 && !STOPWORDS.has(w) && (numbers || !/^\d+$/.test(w)));
}

export interface SearchHit {
  ciudad?: string;
  categoria: string;
}

/** The content nodes under `velmara`, with no counts of travellers in them. */
export interface ContentTree {
  ciudades: Record<string, Rec>;
  calendario: Record<string, Record<string, Rec>>;
  'como-llegar': Record<string, Record<string, Rec>>;
  tips: Record<string, Record<string, Rec>>;
  blog: {
    ciudades: Record<string, { count: number; list_lite: Record<string, Rec> }>;
    list: Record<string, Rec>;
    list_lite: Record<string, Rec>;
    users: Record<string, Rec>;
  };
  buscar: { tags: Record<string, Record<string, SearchHit>> };
  update: Content['app']['update'];
  items: Record<ItemKind, { categorias: Record<string, { nombre: string }>; lugares: Record<string, Record<string, Rec>>; lugares_lite: Record<string, Record<string, Rec>> }>;
}

/** Derives every content node from the content. */
export function deriveContent(content: Content, { pictureOrigin }: { pictureOrigin: string }): ContentTree {
  const pictures = pictureResolver(pictureOrigin);
  const tree: ContentTree = {
    ciudades: {},
    calendario: {},
    'como-llegar': {},
    tips: {},
    blog: { ciudades: {}, list: {}, list_lite: {}, users: {} },
    buscar: { tags: {} },
    update: structuredClone(content.app.update),
    items: {} as ContentTree['items'],
  };
  const tags = tree.buscar.tags;
  const tag = (words: string[], id: string, hit: SearchHit) => {
    for (const w of words) (tags[w] ??= {})[id] = hit;
  };

  for (const kind of ITEM_KINDS) {
    const node: ContentTree['items'][ItemKind] = { categorias: {}, lugares: {}, lugares_lite: {} };
    for (const [id, nombre] of Object.entries(content.categorias[kind])) node.categorias[id] = { nombre };
    tree.items[kind] = node;
  }

  for (const city of content.cities) {
    tree.ciudades[city.id] = pictures(city.record);

    for (const kind of ITEM_KINDS) {
      const isPackage = kind === PACKAGE_KIND;
      for (const [id, source] of Object.entries(city.kinds[kind])) {
        const record = pictures(source);
        const full = pick(record, isPackage ? PACKAGE_FULL : PLACE_FULL);
        const lite = pick(record, isPackage ? PACKAGE_LITE : PLACE_LITE);
        const grupo = isPackage ? [] : (source['grupo'] as string[]);
        if (!isPackage) {
          const map = Object.fromEntries(grupo.map((g) => [g, true]));
          full['grupo'] = map;
          lite['grupo'] = { ...map };
        }
        (tree.items[kind].lugares[city.id] ??= {})[id] = full;
        (tree.items[kind].lugares_lite[city.id] ??= {})[id] = lite;

        const categoryWords = grupo.flatMap((g) => tagsOf(content.categorias[kind][g]!, { numbers: false }));
        tag([...tagsOf(source['nombre'] as string), ...tagsOf(source['subtitulo'] as string, { numbers: false }), ...categoryWords], id, { ciudad: city.id, categoria: kind });
      }
    }

    for (const [id, e] of Object.entries(city.calendario)) {
      (tree.calendario[city.id] ??= {})[id] = pictures(e);
      tag(tagsOf(e['titulo'] as string), id, { ciudad: city.id, categoria: 'eventos' });
    }
    for (const [id, r] of Object.entries(city.comoLlegar)) (tree['como-llegar'][city.id] ??= {})[id] = pictures(r);
    for (const [id, t] of Object.entries(city.tips)) (tree.tips[city.id] ??= {})[id] = pictures({ ...t, timestamp: toTime(t['timestamp']) });

    const lite: Record<string, Rec> = {};
    for (const [id, post] of Object.entries(city.blog)) {
      const record = pictures({ ...post, timestamp: toTime(post['timestamp']) });
      tree.blog.list[id] = record;
      tree.blog.list_lite[id] = pick(record, POST_LITE);
      lite[id] = pick(record, POST_LITE);
      tag([...tagsOf(post['titulo'] as string), ...tagsOf(post['subtitulo'] as string, { numbers: false })], id, { categoria: 'blog' });
    }
    tree.blog.ciudades[city.id] = { count: Object.keys(lite).length, list_lite: lite };
  }
  for (const [id, a] of Object.entries(content.autores)) tree.blog.users[id] = pictures(a);
  return tree;
}

export interface Counts {
  up: number;
  down: number;
  vistos: number;
}

/**
 * Puts the travellers' counts into the records of a derived tree: `itemCounts` for places and
 * packages (full record: up, down, vistos; light record: up, vistos), `postViews` for posts (the
 * post and both its summaries).
 */
export function withCounts(
  tree: ContentTree,
  itemCounts: (kind: ItemKind, city: string, id: string) => Counts,
  postViews: (id: string) => number,
): ContentTree {
  for (const kind of ITEM_KINDS) {
    for (const [city, records] of Object.entries(tree.items[kind].lugares)) {
      for (const [id, full] of Object.entries(records)) {
        const counts = itemCounts(kind, city, id);
        Object.assign(full, counts);
        Object.assign(tree.items[kind].lugares_lite[city]![id]!, { up: counts.up, vistos: counts.vistos });
      }
    }
  }
  for (const [id, post] of Object.entries(tree.blog.list)) {
    const vistos = postViews(id);
    post['vistos'] = vistos;
    tree.blog.list_lite[id]!['vistos'] = vistos;
  }
  for (const entry of Object.values(tree.blog.ciudades)) {
    for (const [id, summary] of Object.entries(entry.list_lite)) summary['vistos'] = tree.blog.list[id]!['vistos'];
  }
  return tree;
}

/** The tree as the database lays it out under `velmara` (the kinds at the top). */
export function databaseLayout(tree: ContentTree): Rec {
  const { items, ...rest } = tree;
  return { ...rest, ...items };
}

export { PLACE_KINDS, PACKAGE_KIND, ITEM_KINDS };
