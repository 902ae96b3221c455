// npm run publish: the content's faults, and a publish over a stack where travellers have
// voted, viewed, liked and planned: all of that stays, the counts with it, and a refused
// write leaves the city as it was.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ref, update, set, push, increment } from 'firebase/database';
import { FacebookAuthProvider, signInWithCredential } from 'firebase/auth';
import { REPO, connectClient, outcome, ALLOWED, spawnCollected, startTestStack, storedAt, tempDir } from './lib/harness.mjs';
import { startRefusingProxy } from './lib/refusing-proxy.mjs';

const { contentTree, publish } = await import('../backoffice/publish/run.ts');
const { PublishError, PublishTimeout, applyPlan, planPublish, readCurrent } = await import('../backoffice/publish/publish.ts');
const { openAdmin } = await import('../backoffice/admin.ts');
const { tagsOf } = await import('../backoffice/publish/derive.ts');

const DEMO_CONTENT = path.join(REPO, 'demo/content');
const DEMO_SEED = path.join(REPO, 'demo/guide.json');
/**
 * Picture file names in the content are turned into addresses under this prefix. The seeded guide
 * holds the same addresses, so publishing with another prefix would change records in every city
 * that names picture files, not just the edited ones.
 */
const PICTURES = 'http://127.0.0.1:8100/demo/img/';
const CLI = path.join(REPO, 'backoffice/publish/cli.ts');

/** A copy of the demo's content, changed by `edit(files)`: files['ciudades/la-paz/que-hacer.json'] is that file's JSON. */
function contentCopy(edit = () => {}) {
  // The folder belongs to the caller, who removes it when done. Nothing is written into the demo's
  // own content.
  const dir = tempDir();
  fs.cpSync(DEMO_CONTENT, dir, { recursive: true });
  // The proxy reads a file the first time `edit` names it and then hands out the same parsed
  // object, so edits made in place add up. There is no `set` trap: assigning a whole file, as the
  // Tarija test does, lands in the same cache and gets written like the rest.
  const files = new Proxy({}, {
    get(cache, name) {
      if (!(name in cache)) cache[name] = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
      return cache[name];
    },
  });
  edit(files);
  // With no `ownKeys` trap this lists the target's own names: the files that were read or
  // assigned. The others keep the bytes `cpSync` gave them.
  for (const name of Object.getOwnPropertyNames(files)) {
    // Needed for a file in a city folder the demo lacks, such as `ciudades/tarija/ciudad.json`.
    // For folders that exist it does nothing.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), JSON.stringify(files[name]));
  }
  return dir;
}
const QH = 'ciudades/la-paz/que-hacer.json';

/**
 * Turns the thrown fault list into a return value, so that sound content gives an empty list and
 * both outcomes can be compared the same way. An error without a `list` is no content fault and is
 * thrown on, so a crash in the checks cannot pass for a finding.
 */
function faultsOf(dir) {
  try {
    contentTree(dir, PICTURES);
  } catch (error) {
    if (!error.list) throw error;
    return error.list;
  }
  return [];
}

describe('content checks', () => {
  // Each case breaks a fresh copy through `edit` and states the full list of faults, so an extra
  // fault fails it as much as a missing one. `faults` is a function of the edited files when the
  // expected line holds an id that is looked up in them.
  const cases = [
    {
      what: 'a picture the app would not show, and a file that is no picture',
      edit: (f) => {
        f[QH]['lpz-valle-de-la-luna'].miniatura = 'javascript:alert(1)';
        // List positions in a fault count from 0: this second picture is reported as `imagenes.1`.
        f[QH]['lpz-valle-de-la-luna'].imagenes[1] = 'la-paz/que-hacer/notas.txt';
      },
      faults: [
        `${QH} lpz-valle-de-la-luna.miniatura: "javascript:alert(1)": not a picture address the app shows (nor a .jpg/.png file of the picture folder)`,
        `${QH} lpz-valle-de-la-luna.imagenes.1: "la-paz/que-hacer/notas.txt": not a picture address the app shows (nor a .jpg/.png file of the picture folder)`,
      ],
    },
    {
      what: 'an id that is not readable words',
      edit: (f) => {
        // A copy of a sound record, so the id is the one thing wrong with it.
        f[QH]['Mirador Nuevo'] = { ...f[QH]['lpz-valle-de-la-luna'] };
      },
      faults: [`${QH} Mirador Nuevo: not an id of lower-case words joined by "-"`],
    },
    {
      what: 'a category that does not exist, and the same one twice',
      edit: (f) => {
        // The first category exists and the second does not, so the fault points at `grupo.1`. In
        // the next edit both entries exist, and the fault is about the list as a whole.
        f[QH]['lpz-valle-de-la-luna'].grupo = ['destinos', 'playas'];
        f[QH]['lpz-mirador-laikakota'].grupo = ['destinos', 'destinos'];
      },
      faults: [
        `${QH} lpz-valle-de-la-luna.grupo.1: "playas": no such category of que-hacer in categorias.json`,
        `${QH} lpz-mirador-laikakota.grupo: a category named twice`,
      ],
    },
    {
      what: 'positions that are no numbers or outside Bolivia, and a latitude without its longitude',
      edit: (f) => {
        // The value would be a fine latitude as a number; the type alone is at fault.
        f[QH]['lpz-valle-de-la-luna'].latitud = '-16.5';
        // Bolivia lies at negative longitudes, so a lost minus sign puts the place far to the
        // east.
        f[QH]['lpz-mirador-laikakota'].longitud = 68.1;
        // The latitude stays behind, and the fault is reported on the field that is absent.
        delete f[QH]['lpz-mirador-killi-killi'].longitud;
        f['ciudades/la-paz/ciudad.json'].latitud = -30;
      },
      faults: [
        'ciudades/la-paz/ciudad.json latitud: -30: a latitude south of Bolivia',
        `${QH} lpz-valle-de-la-luna.latitud: "-16.5": expected number, received string`,
        `${QH} lpz-mirador-laikakota.longitud: 68.1: a longitude east of Bolivia`,
        `${QH} lpz-mirador-killi-killi.longitud: latitud and longitud go together`,
      ],
    },
    {
      what: 'numbers out of range and texts of the wrong type',
      edit: (f) => {
        // The numeric limits are each passed by one: 6 stars of at most 5, month 12 of at most 11,
        // activity 101 of at most 100. Months count from 0, so December is 11.
        f['ciudades/la-paz/donde-dormir.json']['lpz-atix-hotel'].estrellas = 6;
        f['ciudades/la-paz/calendario.json'][Object.keys(f['ciudades/la-paz/calendario.json'])[0]].mes = 12;
        f['ciudades/la-paz/paquetes-turisticos.json']['lpz-paq-tiwanaku'].actividad = 101;
        f['ciudades/la-paz/paquetes-turisticos.json']['lpz-paq-tiwanaku'].duracion = 8;
      },
      // The event's id is read from the same cached file that `edit` changed, so the expected line
      // follows the demo's content when its first event is another one.
      faults: (f) => [
        `ciudades/la-paz/donde-dormir.json lpz-atix-hotel.estrellas: 6: Too big: expected number to be <=5`,
        `ciudades/la-paz/paquetes-turisticos.json lpz-paq-tiwanaku.duracion: 8: expected string, received number`,
        `ciudades/la-paz/paquetes-turisticos.json lpz-paq-tiwanaku.actividad: 101: Too big: expected number to be <=100`,
        `ciudades/la-paz/calendario.json ${Object.keys(f['ciudades/la-paz/calendario.json'])[0]}.mes: 12: Too big: expected number to be <=11`,
      ],
    },
    {
      what: 'a missing field, a misspelt one, and a count that only travellers make',
      edit: (f) => {
        delete f[QH]['lpz-valle-de-la-luna'].nombre;
        f[QH]['lpz-valle-de-la-luna'].subtitul = 'x';
        // Vote counts come from travellers, so content that carries one is treated like any other
        // field the checks do not know.
        f[QH]['lpz-mirador-laikakota'].up = 40;
      },
      faults: [
        `${QH} lpz-valle-de-la-luna.nombre: missing`,
        `${QH} lpz-valle-de-la-luna.subtitul: unknown field`,
        `${QH} lpz-mirador-laikakota.up: unknown field`,
      ],
    },
    {
      what: 'HTML whose words, pictures or videos the app\'s sanitiser would drop',
      edit: (f) => {
        // Three words inside the script and one inside the object make the 4 words reported;
        // "Abierto" stands in a plain paragraph and is kept.
        f[QH]['lpz-valle-de-la-luna'].contenido = '<p>Abierto <script>todos los días</script></p> <object>Plano</object>';
        // The picture and the video frame are counted apart, so one field yields two faults. The
        // word "Vista" survives and adds none.
        f[QH]['lpz-mirador-laikakota'].contenido = '<p>Vista</p><img src="javascript:x"><iframe src="https://example.com/video"></iframe>';
      },
      faults: [
        `${QH} lpz-valle-de-la-luna.contenido: the app's sanitiser drops 4 word(s): "todos los días Plano"`,
        `${QH} lpz-mirador-laikakota.contenido: the app's sanitiser drops 1 picture(s) of 1`,
        `${QH} lpz-mirador-laikakota.contenido: the app's sanitiser drops 1 video frame(s) of 1`,
      ],
    },
    {
      what: 'an id used twice in the guide, and a post of an author who does not exist',
      edit: (f) => {
        // The Sucre record itself is sound. Ids must be unique across cities, and the fault is
        // reported on the Sucre file with the La Paz one named as the earlier use.
        f['ciudades/sucre/que-hacer.json']['lpz-valle-de-la-luna'] = f['ciudades/sucre/que-hacer.json'][Object.keys(f['ciudades/sucre/que-hacer.json'])[0]];
        const blog = f['ciudades/la-paz/blog.json'];
        blog[Object.keys(blog)[0]].key_autor = 'nadie';
      },
      faults: (f) => [
        `ciudades/la-paz/blog.json ${Object.keys(f['ciudades/la-paz/blog.json'])[0]}.key_autor: "nadie": no such author in blog-autores.json`,
        `ciudades/sucre/que-hacer.json lpz-valle-de-la-luna: id already used in ${QH} lpz-valle-de-la-luna`,
      ],
    },
  ];

  // Added to the same list, so it has to come before the loop below, which registers one test per
  // case.
  cases.push({
    what: 'the guide-wide files: a category id, an author\'s picture, the app\'s version',
    edit: (f) => {
      f['categorias.json']['que-hacer']['Vida Nocturna'] = 'Vida nocturna';
      f['blog-autores.json']['mariana-quispe'].img = 5;
      delete f['app.json'].update.android.version;
    },
    faults: [
      'categorias.json que-hacer.Vida Nocturna: not an id of lower-case words joined by "-"',
      'blog-autores.json mariana-quispe.img: 5: expected string, received number',
      'app.json update.android.version: missing',
    ],
  });

  it('passes the demo content whole', () => {
    assert.deepEqual(faultsOf(DEMO_CONTENT), []);
  });

  for (const { what, edit, faults } of cases) {
    it(`names file and field, one line per fault: ${what}`, () => {
      // Kept outside the callback because a `faults` function needs the edited files after
      // `contentCopy` has returned.
      let files;
      const dir = contentCopy((f) => {
        files = f;
        edit(f);
      });
      try {
        const expected = typeof faults === 'function' ? faults(files) : faults;
        // Both sides are sorted: the test fixes which faults are found, not the order they come
        // in.
        assert.deepEqual(faultsOf(dir).sort(), [...expected].sort());
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('asks where the pictures are served before a real project gets picture files', () => {
    // `assert.throws` wants its check to return true, while `deepEqual` returns undefined when it
    // passes, hence the `?? true`. A mismatch throws from `deepEqual` itself and shows the
    // difference.
    assert.throws(() => contentTree(DEMO_CONTENT), (e) => assert.deepEqual(e.list, ['the content names picture files: say where their folder is served with --pictures URL']) ?? true);
  });
});

// ---------------------------------------------------------------------------------------------

const LPZ = 'la-paz';
/**
 * The removed place is also the model for the added one, which therefore has the same categories.
 * The search test below relies on that.
 */
const CHANGED = 'lpz-valle-de-la-luna';
const REMOVED = 'lpz-mirador-laikakota';
const ADDED = 'lpz-mirador-nuevo-test';

/** The content change the publish tests make: one place renamed, one removed, one added, an event and a post retitled. */
function changedLaPaz(f) {
  const places = f[QH];
  places[CHANGED].nombre = 'Valle de la Luna de Mallasa';
  places[CHANGED].subtitulo = 'Agujas de arcilla y dos senderos';
  // A field dropped from the content has to vanish from the database too, not linger beside the
  // new values.
  delete places[CHANGED].ficha;
  // Has to run before the delete on the next line, since it copies the record being removed.
  places[ADDED] = { ...places[REMOVED], nombre: 'Mirador Jach\'a Kollo', subtitulo: 'Un mirador nuevo sobre la hoyada' };
  delete places[REMOVED];
  const events = f['ciudades/la-paz/calendario.json'];
  // The first event, route and post are the ones whose ids `before` picks up as `eventId`,
  // `routeId` and `postId`. Setting a title leaves the key order alone, so both places mean the
  // same records.
  events[Object.keys(events)[0]].titulo = 'Fiesta retitulada de prueba';
  const routes = f['ciudades/la-paz/como-llegar.json'];
  routes[Object.keys(routes)[0]].titulo = 'Ruta retitulada de prueba';
  const blog = f['ciudades/la-paz/blog.json'];
  blog[Object.keys(blog)[0]].titulo = 'Entrada retitulada de prueba';
}

/**
 * Gives the search tags under which a place is listed. The object check comes first because `in`
 * throws on a plain value.
 */
const everyHit = (tree, id) =>
  Object.entries(tree.velmara.buscar.tags).filter(([, hits]) => hits && typeof hits === 'object' && id in hits).map(([tag]) => tag);

describe('publish over a stack travellers use', () => {
  // The tests here share one stack and depend on their order. The dry run expects the tree as
  // `before` left it, the next test publishes `content`, and the later ones count on La Paz
  // already matching `changedLaPaz`, so that only their own further edits show up in a plan.
  let stack;
  let device;
  let admin;
  let content;
  let eventId;
  let routeId;
  let postId;
  // `traces.before` is the whole tree after the travellers' writes and before any publish; the
  // later tests use it as the reference for what must survive.
  const traces = {};

  before(async () => {
    stack = await startTestStack({ seed: DEMO_SEED });
    admin = openAdmin({ localPort: stack.dbPort });
    content = contentCopy((f) => {
      changedLaPaz(f);
      eventId = Object.keys(f['ciudades/la-paz/calendario.json'])[0];
      routeId = Object.keys(f['ciudades/la-paz/como-llegar.json'])[0];
      postId = Object.keys(f['ciudades/la-paz/blog.json'])[0];
    });

    // A traveller's device, as the app writes: a vote and a view with its device record, a blog
    // view, a like of an event, and a trip planner entry under its own uid.
    device = connectClient(stack);
    // Signed in with Facebook: only such a traveller keeps a trip planner.
    await signInWithCredential(device.auth, FacebookAuthProvider.credential(JSON.stringify({ sub: 'fb-publish-traveller', email: 'viajera@example.com', email_verified: true, name: 'Viajera' })));
    const uid = device.auth.currentUser.uid;
    // `push` without a value only makes a unique key on the client; nothing is written at
    // `velmara/x`.
    const key = () => push(ref(device.db, 'velmara/x')).key;
    const vote = key();
    const view = key();
    const blogView = key();
    // Read before the like, so the check further down can show that the server's count rose by
    // exactly one.
    const likes = storedAt(stack, `velmara/calendario/${LPZ}/${eventId}/likes`);
    // All four paths go in a single update, which the database takes or refuses as a whole. The
    // device record holds the key of the vote or view it belongs to, so neither can exist without
    // the other.
    const writes = {
      [`que-hacer/votos/${LPZ}/${CHANGED}/${vote}`]: 'up',
      [`dispositivos/${uid}/votos/que-hacer/${LPZ}/${CHANGED}`]: vote,
      [`que-hacer/vistos/${LPZ}/${CHANGED}/${view}`]: true,
      [`dispositivos/${uid}/vistos/que-hacer/${LPZ}/${CHANGED}`]: view,
    };
    assert.equal(await outcome(update(ref(device.db, 'velmara'), writes), 'vote and view'), ALLOWED);
    // Blog views are laid out the other way round from place views: the view's key is the name and
    // the post's id is the value.
    assert.equal(await outcome(update(ref(device.db, 'velmara'), { [`blog/vistos/${blogView}`]: postId, [`dispositivos/${uid}/blog_vistos/${postId}`]: blogView }), 'blog view'), ALLOWED);
    assert.equal(
      await outcome(update(ref(device.db, 'velmara'), { [`calendario/${LPZ}/${eventId}/likes`]: increment(1), [`dispositivos/${uid}/likes/calendario/${LPZ}/${eventId}`]: true }), 'like'),
      ALLOWED,
    );
    assert.equal(storedAt(stack, `velmara/calendario/${LPZ}/${eventId}/likes`), likes + 1);
    const routeLikes = storedAt(stack, `velmara/como-llegar/${LPZ}/${routeId}/likes`);
    assert.equal(
      await outcome(update(ref(device.db, 'velmara'), { [`como-llegar/${LPZ}/${routeId}/likes`]: increment(1), [`dispositivos/${uid}/likes/como-llegar/${LPZ}/${routeId}`]: true }), 'route like'),
      ALLOWED,
    );
    assert.equal(storedAt(stack, `velmara/como-llegar/${LPZ}/${routeId}/likes`), routeLikes + 1);
    const entry = { nombre: 'Valle de la Luna', subtitulo: 'x', miniatura: `${PICTURES}la-paz/que-hacer/valle-de-la-luna-mini.jpg`, categoria: 'que-hacer', grupo: 'aventura', latitud: -16.5683, longitud: -68.0939, timestamp: Date.now() };
    assert.equal(await outcome(set(ref(device.db, `velmara/trip-planner/${uid}/${LPZ}/${CHANGED}`), entry), 'planner'), ALLOWED);
    // What the tally makes of such entries: counts no content holds.
    await admin.db.ref('velmara').update({
      [`que-hacer/lugares/${LPZ}/${CHANGED}/up`]: 9001,
      [`que-hacer/lugares/${LPZ}/${CHANGED}/down`]: 17,
      [`que-hacer/lugares/${LPZ}/${CHANGED}/vistos`]: 12345,
      [`que-hacer/lugares_lite/${LPZ}/${CHANGED}/up`]: 9001,
      [`que-hacer/lugares_lite/${LPZ}/${CHANGED}/vistos`]: 12345,
      [`blog/list/${postId}/vistos`]: 777,
      [`blog/list_lite/${postId}/vistos`]: 777,
      [`blog/ciudades/${LPZ}/list_lite/${postId}/vistos`]: 777,
    });
    // Taken last, so that the raised counts are part of the reference as well.
    traces.before = stack.exportTree();
  });

  after(async () => {
    // The optional calls matter when `before` stops halfway: whatever was opened is still closed.
    // The clients go before the stack they are connected to.
    await device?.close();
    await admin?.close();
    await stack?.cleanup();
    if (content) fs.rmSync(content, { recursive: true, force: true });
  });

  it('prints what a dry run would change and writes nothing', async () => {
    // The command runs in a process of its own and learns from the environment which database to
    // use, so this also covers its argument handling and exit code.
    const run = spawnCollected(process.execPath, [CLI, content, '--dry-run'], { env: { ...process.env, VELMARA_DB_PORT: String(stack.dbPort), VELMARA_APP_PORT: '' } });
    const { code } = await run.exit;
    const { stdout, stderr } = run.output();
    assert.equal(code, 0, stderr);
    const lines = stdout.trim().split('\n');
    assert.match(lines[0], new RegExp(`^Publishing .* to the local stack's database \\(127\\.0\\.0\\.1:${stack.dbPort}\\) \\(dry run\\)$`));
    // An unchanged city takes one line; a changed one gets a heading with an indented line per
    // section. The slices below walk on from here through La Paz's sections to the remaining
    // cities.
    assert.deepEqual(lines.slice(1, 4), ['cochabamba: no change', 'la-paz:', `  que-hacer: 1 added: ${ADDED}; 1 changed: ${CHANGED}; 1 removed: ${REMOVED}`]);
    assert.deepEqual(lines.slice(4, 7), [`  calendario: 1 changed: ${eventId}`, `  como-llegar: 1 changed: ${routeId}`, `  blog: 1 changed: ${postId}`]);
    // Only the form is checked, as the numbers depend on how many words the edited names and
    // subtitles share.
    assert.match(lines[7], /^ {2}search hits: \d+ added, \d+ removed$/);
    assert.deepEqual(lines.slice(8), ['potosi: no change', 'santa-cruz-de-la-sierra: no change', 'sucre: no change', 'Dry run: nothing written.']);
    assert.deepEqual(stack.exportTree(), traces.before);
  });

  it('publishes the change and keeps every vote, view, like, device record, planner and count', async () => {
    const { published } = await publish(admin.db, { contentDir: content, pictureOrigin: PICTURES });
    // Cities whose patch is empty are not listed as published.
    assert.deepEqual(published, ['la-paz']);
    const now = stack.exportTree();
    const v = now.velmara;
    const was = traces.before.velmara;

    // What travellers wrote is as it was, every node of it.
    for (const kind of ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos']) {
      assert.deepEqual(v[kind].votos, was[kind].votos, `${kind}/votos`);
      assert.deepEqual(v[kind].vistos, was[kind].vistos, `${kind}/vistos`);
    }
    assert.deepEqual(v.blog.vistos, was.blog.vistos);
    assert.deepEqual(v.dispositivos, was.dispositivos);
    assert.deepEqual(v['trip-planner'], was['trip-planner']);
    // Shows that the traveller's device record is really there, so the comparison above did not
    // match two missing nodes. The lookup of the first device further down also needs it to be the
    // only one.
    assert.equal(Object.keys(v.dispositivos).length, 1);

    // The changed records: new content, the counts as the database had them.
    const full = v['que-hacer'].lugares[LPZ][CHANGED];
    const lite = v['que-hacer'].lugares_lite[LPZ][CHANGED];
    assert.equal(full.nombre, 'Valle de la Luna de Mallasa');
    assert.equal(lite.subtitulo, 'Agujas de arcilla y dos senderos');
    assert.equal(full.ficha, undefined);
    // Counts such as 9001 and 12345 were written straight to the database and stand in no content
    // file, so finding them in the rewritten records means they were carried over from there.
    assert.deepEqual([full.up, full.down, full.vistos, lite.up, lite.vistos], [9001, 17, 12345, 9001, 12345]);
    assert.equal(v.calendario[LPZ][eventId].titulo, 'Fiesta retitulada de prueba');
    // The earlier figure already includes the traveller's like, so a publish that went back to the
    // seed's count would come out one short.
    assert.equal(v.calendario[LPZ][eventId].likes, was.calendario[LPZ][eventId].likes);
    assert.equal(v['como-llegar'][LPZ][routeId].titulo, 'Ruta retitulada de prueba');
    assert.equal(v['como-llegar'][LPZ][routeId].likes, was['como-llegar'][LPZ][routeId].likes);
    assert.deepEqual(v.dispositivos[Object.keys(v.dispositivos)[0]].likes, { calendario: { [LPZ]: { [eventId]: true } }, 'como-llegar': { [LPZ]: { [routeId]: true } } });
    // A post's title and view count are kept in three places: the full list, the light list and
    // the city's own light list. All three need the new title and the old count.
    for (const node of [v.blog.list[postId], v.blog.list_lite[postId], v.blog.ciudades[LPZ].list_lite[postId]]) {
      assert.deepEqual([node.titulo, node.vistos], ['Entrada retitulada de prueba', 777]);
    }
    // The post was retitled, not added, so the city's number of posts stays put.
    assert.equal(v.blog.ciudades[LPZ].count, was.blog.ciudades[LPZ].count);

    // The removed place goes with its light record and its search hits; the new one comes with its own.
    assert.equal(v['que-hacer'].lugares[LPZ][REMOVED], undefined);
    assert.equal(v['que-hacer'].lugares_lite[LPZ][REMOVED], undefined);
    // Makes the next check mean something: without hits beforehand, an empty list afterwards would
    // prove nothing.
    assert.ok(everyHit(traces.before, REMOVED).length > 0);
    assert.deepEqual(everyHit(now, REMOVED), []);
    // In the database `grupo` is an object keyed by category id, where the content has a list. The
    // removed place's categories are those of the added one, which was copied from it.
    const categories = was['que-hacer'].lugares[LPZ][REMOVED].grupo;
    // A place is found by the words of its name, of its subtitle and of its categories' names.
    // Only the name is split with the default treatment of numbers.
    const expected = [...tagsOf("Mirador Jach'a Kollo"), ...tagsOf('Un mirador nuevo sobre la hoyada', { numbers: false }),
      ...Object.keys(categories).flatMap((g) => tagsOf(was['que-hacer'].categorias[g].nombre, { numbers: false }))];
    // A word may come from more than one of these sources but is a single tag in the database, so
    // duplicates are dropped before comparing.
    assert.deepEqual(everyHit(now, ADDED).sort(), [...new Set(expected)].sort());
    // Two words picked by hand, since the list above comes from the same `tagsOf` and would agree
    // with the database even if it lost them.
    assert.ok(expected.includes('kollo') && expected.includes('hoyada'));
    assert.deepEqual(v.buscar.tags.kollo[ADDED], { ciudad: LPZ, categoria: 'que-hacer' });
    // A place no traveller has seen starts with its counts present and at zero, not absent.
    assert.deepEqual([v['que-hacer'].lugares[LPZ][ADDED].up, v['que-hacer'].lugares[LPZ][ADDED].down, v['que-hacer'].lugares[LPZ][ADDED].vistos], [0, 0, 0]);
    // The entries of the removed place are the travellers': they stay.
    assert.deepEqual(v['que-hacer'].vistos[LPZ][REMOVED], was['que-hacer'].vistos[LPZ][REMOVED]);

    // The other cities and the guide-wide nodes are untouched.
    for (const city of ['cochabamba', 'potosi', 'santa-cruz-de-la-sierra', 'sucre']) {
      assert.deepEqual(v['que-hacer'].lugares[city], was['que-hacer'].lugares[city], city);
      assert.deepEqual(v.ciudades[city], was.ciudades[city], city);
    }
    assert.deepEqual(v['que-hacer'].categorias, was['que-hacer'].categorias);

    // Published again: nothing left to change.
    const again = planPublish(contentTree(content, PICTURES), await readCurrent(admin.db));
    // An unchanged city still has a group, only with an empty patch. Comparing a list of sizes
    // with a list of zeros shows at which position something was left over.
    assert.deepEqual(again.groups.map((g) => Object.keys(g.patch).length), again.groups.map(() => 0));
  });

  it('writes a city in one update, and a refused update leaves it as it was', async () => {
    // An update over many paths reaches the relay as one base path with the deeper paths as keys,
    // so both are searched for the city. Values are left out, so a text that mentions the city
    // does not trigger a refusal.
    const proxy = await startRefusingProxy({ port: stack.dbPort, refuse: (p, data) => JSON.stringify({ p, keys: Object.keys(data ?? {}) }).includes(`/${LPZ}/`) });
    const through = openAdmin({ localPort: proxy.port });
    const edited = contentCopy((f) => {
      changedLaPaz(f);
      // La Paz was published by an earlier test; without one more difference its patch would be
      // empty and there would be nothing to refuse.
      f[QH][CHANGED].nombre = 'Un nombre que no llega';
      // Sucre comes after La Paz in the plan and would be accepted by the relay, so it shows
      // whether the run stops at the first refusal.
      f['ciudades/sucre/ciudad.json'].descripcion = 'Una descripción que sí llega';
    });
    try {
      const before = stack.exportTree();
      // Reads pass through the relay untouched, so the plan is made over the same connection that
      // later has its write refused.
      const plan = planPublish(contentTree(edited, PICTURES), await readCurrent(through.db));
      assert.deepEqual(plan.groups.filter((g) => Object.keys(g.patch).length).map((g) => g.name), ['la-paz', 'sucre']);
      await assert.rejects(applyPlan(through.db, plan), (error) => {
        assert.ok(error instanceof PublishError);
        assert.equal(error.group, 'la-paz');
        assert.deepEqual(error.published, []);
        assert.match(error.message, /^the database refused city "la-paz" \(.*permission_denied.*\); it is as it was$/i);
        return true;
      });
      // One write for the whole city, refused whole; the cities after it were not written either.
      assert.equal(proxy.refused.length, 1);
      // Exported from the stack itself, not read through the relay, so it shows what the database
      // really holds.
      assert.deepEqual(stack.exportTree(), before);
    } finally {
      await through.close();
      await proxy.close();
      fs.rmSync(edited, { recursive: true, force: true });
    }
  });

  it('says so when the database does not answer a city\'s update, instead of waiting for ever', async () => {
    // Every write is swallowed without a reply while reads still work: planning succeeds and only
    // the update hangs.
    const proxy = await startRefusingProxy({ port: stack.dbPort, refuse: () => 'unanswered' });
    const through = openAdmin({ localPort: proxy.port });
    const edited = contentCopy((f) => {
      changedLaPaz(f);
      // La Paz as edited by `changedLaPaz` is already in the database, which leaves Sucre as the
      // one group with something to write.
      f['ciudades/sucre/ciudad.json'].descripcion = 'Una descripción que no recibe respuesta';
    });
    try {
      const plan = planPublish(contentTree(edited, PICTURES), await readCurrent(through.db));
      assert.deepEqual(plan.groups.filter((g) => Object.keys(g.patch).length).map((g) => g.name), ['sucre']);
      // The short limit keeps the test quick; the message gives it in whole seconds, so 500 ms
      // reads as 1 s.
      await assert.rejects(applyPlan(through.db, plan, { timeoutMs: 500 }), (error) => {
        assert.ok(error instanceof PublishTimeout);
        // Silence is not a refusal: the message must not claim the city is as it was, because the
        // update may still have been carried out.
        assert.equal(error.message, 'no answer from the database within 1 s to the update of sucre: it may still be written; publish again to see what is left');
        return true;
      });
      // The relay records swallowed writes too, so one entry means the update was sent once and
      // not tried again.
      assert.equal(proxy.refused.length, 1);
    } finally {
      await through.close();
      await proxy.close();
      fs.rmSync(edited, { recursive: true, force: true });
    }
  });

  it('brings a new city whole, and takes a city out of the content out of the database whole', async () => {
    // Potosí again as Tarija, its ids prefixed anew (ids are unique in the guide).
    const withTarija = contentCopy((f) => {
      changedLaPaz(f);
      f['ciudades/tarija/ciudad.json'] = { ...f['ciudades/potosi/ciudad.json'], nombre: 'Tarija' };
      // These five files and `ciudad.json` are all Tarija gets: a city can be published without a
      // calendar, routes or tour packages.
      for (const name of ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'blog']) {
        // Only the keys change; the records are Potosí's own, so each expected id below is `tja-`
        // plus a Potosí id.
        f[`ciudades/tarija/${name}.json`] = Object.fromEntries(Object.entries(f[`ciudades/potosi/${name}.json`]).map(([id, r]) => [`tja-${id}`, r]));
      }
    });
    try {
      const added = await publish(admin.db, { contentDir: withTarija, pictureOrigin: PICTURES });
      assert.deepEqual(added.published, ['tarija']);
      let v = stack.exportTree().velmara;
      // The first snapshot still serves for Potosí, since no test before this one changes that
      // city.
      const potosi = traces.before.velmara;
      assert.equal(v.ciudades.tarija.nombre, 'Tarija');
      for (const kind of ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales']) {
        const ids = Object.keys(potosi[kind].lugares.potosi).map((id) => `tja-${id}`).sort();
        assert.deepEqual(Object.keys(v[kind].lugares.tarija).sort(), ids, kind);
        assert.deepEqual(Object.keys(v[kind].lugares_lite.tarija).sort(), ids, kind);
        for (const id of ids) {
          assert.deepEqual([v[kind].lugares.tarija[id].up, v[kind].lugares.tarija[id].down, v[kind].lugares.tarija[id].vistos, v[kind].lugares_lite.tarija[id].vistos], [0, 0, 0, 0]);
        }
      }
      const posts = Object.keys(potosi.blog.ciudades.potosi.list_lite).map((id) => `tja-${id}`).sort();
      assert.equal(v.blog.ciudades.tarija.count, posts.length);
      assert.deepEqual(Object.keys(v.blog.ciudades.tarija.list_lite).sort(), posts);
      for (const id of posts) assert.equal(v.blog.list[id].vistos, 0);
      // Flattens the tags into pairs of place id and hit and keeps those with the new prefix. It
      // takes the tree as an argument because it is asked again after the city has gone.
      const tarijaHits = (tree) => Object.values(tree.velmara.buscar.tags).flatMap((hits) => Object.entries(hits)).filter(([id]) => id.startsWith('tja-'));
      // Guards the later check for no hits: they have to exist before their removal can be shown.
      assert.ok(tarijaHits(stack.exportTree()).length > 20);

      // `content` is the same guide without Tarija's folder, and its absence alone is what tells
      // the publish to take the city out.
      const removed = await publish(admin.db, { contentDir: content, pictureOrigin: PICTURES });
      assert.deepEqual(removed.published, ['tarija']);
      // The earlier export is a snapshot and does not follow the database, so the tree is taken
      // again.
      v = stack.exportTree().velmara;
      assert.equal(v.ciudades.tarija, undefined);
      for (const kind of ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales']) {
        assert.equal(v[kind].lugares.tarija, undefined);
        assert.equal(v[kind].lugares_lite.tarija, undefined);
      }
      assert.equal(v.blog.ciudades.tarija, undefined);
      // Posts also live outside their city, in the guide-wide lists, and have to be cleared there
      // as well.
      for (const id of posts) assert.deepEqual([v.blog.list[id], v.blog.list_lite[id]], [undefined, undefined]);
      assert.deepEqual(tarijaHits(stack.exportTree()), []);
      // Potosí, which it was copied from, is as it was.
      assert.deepEqual(v['que-hacer'].lugares.potosi, potosi['que-hacer'].lugares.potosi);
    } finally {
      fs.rmSync(withTarija, { recursive: true, force: true });
    }
  });

  it('refuses a city too big for one write before writing any', async () => {
    const before = stack.exportTree();
    const edited = contentCopy((f) => {
      changedLaPaz(f);
      // Cochabamba's small change fits the limit and comes before Sucre. If sizes were checked
      // only as each city is written, this one would already be in the database when Sucre fails.
      f['ciudades/cochabamba/ciudad.json'].descripcion = 'Cambia poco';
      // 3000 characters alone exceed the 2048 bytes allowed below; the message shows the two sizes
      // rounded, as 3 kB and 2 kB.
      f['ciudades/sucre/ciudad.json'].descripcion = 'x'.repeat(3000);
    });
    try {
      await assert.rejects(publish(admin.db, { contentDir: edited, pictureOrigin: PICTURES, maxWriteBytes: 2048 }), (error) => {
        assert.deepEqual(error.list, ['sucre: its update is 3 kB, more than the 2 kB one write may hold']);
        return true;
      });
      assert.deepEqual(stack.exportTree(), before);
    } finally {
      fs.rmSync(edited, { recursive: true, force: true });
    }
  });

  it('refuses bad content on the command line: the faults, exit 1, nothing written', async () => {
    const bad = contentCopy((f) => {
      f[QH][CHANGED].nombre = 'Cambiado';
      // The one fault. The new name above is sound, and it must not be written either: a single
      // bad field holds back the whole publish.
      f[QH][CHANGED].orden = -1;
    });
    try {
      const before = stack.exportTree();
      // Run without `--dry-run`, so it is the content check that stops the write.
      const run = spawnCollected(process.execPath, [CLI, bad], { env: { ...process.env, VELMARA_DB_PORT: String(stack.dbPort) } });
      const { code } = await run.exit;
      const { stderr } = run.output();
      assert.equal(code, 1);
      // The whole of stderr is compared, so any stray output, such as a stack trace, would fail
      // the test.
      assert.equal(stderr, `the content has 1 fault(s):\n  - ${QH} ${CHANGED}.orden: -1: Too small: expected number to be >=0\nNothing was written.\n`);
      assert.deepEqual(stack.exportTree(), before);
    } finally {
      fs.rmSync(bad, { recursive: true, force: true });
    }
  });
});
