#!/usr/bin/env node
// The publish of a 2,000-place city to the local database: the whole command's work (read and
// check the content, derive, read the database, compare, write the city's one update) timed
// from the call to the database's answer. Two figures, each over fresh databases seeded with the
// demo guide: a new city (every record added) and the same city again with a tenth of its
// places changed. Goal: 10 s each.
//
//   node backoffice/bench/publish.mjs [--runs 5] [--places 2000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * Resolved from this module's own address, two levels up, so the bench finds the demo content and
 * the modules it loads whatever folder it is started from.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url));
const DEMO_CONTENT = path.join(REPO, 'demo/content');
const GOAL_MS = 10_000;
const CITY = 'ciudad-de-prueba';
const PICTURES = 'http://127.0.0.1:8100/demo/img/';

const WORDS = 'plaza mirador museo feria mercado parque sendero laguna templo casona patio galería cafetería fonda peña terraza'.split(' ');
/**
 * Steps of 7 through 16 words share no factor with 16, so consecutive i visit all the words before
 * one repeats. The second argument shifts the pick for another field: word(1) is entry 7,
 * "laguna", and word(1, 1) is entry 10, "patio".
 */
const word = (i, n = 0) => WORDS[(i * 7 + n * 3) % WORDS.length];

/** A content folder: the demo's, plus one city of `places` places spread over the four kinds. */
export function generateContent(places, { changed = 0 } = {}) {
  // Each call makes a folder of its own and leaves it in place; the caller has to delete it, as
  // benchPublish does in its finally.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmara-bench-publish-'));
  fs.cpSync(DEMO_CONTENT, dir, { recursive: true });
  const categorias = JSON.parse(fs.readFileSync(path.join(dir, 'categorias.json'), 'utf8'));
  const cityDir = path.join(dir, 'ciudades', CITY);
  // Not recursive: it relies on the copied demo having a ciudades folder, and throws if the demo
  // already has a city of this name.
  fs.mkdirSync(cityDir);
  fs.writeFileSync(path.join(cityDir, 'ciudad.json'), JSON.stringify({
    nombre: 'Ciudad de Prueba', descripcion: 'Una ciudad grande para medir', imagen: 'la-paz/ciudad.jpg', banner: 'la-paz/banner.jpg', latitud: -17.39, longitud: -66.16,
  }));
  const kinds = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales'];
  for (const [k, kind] of kinds.entries()) {
    const cats = Object.keys(categorias[kind]);
    const node = {};
    // Kind k takes the indices k, k + 4, k + 8 and so on, so each index lands in exactly one kind:
    // 2,000 places give 500 per kind.
    for (let i = k; i < places; i += kinds.length) {
      // A grid that stays inside the coordinate limits of the content check: index 1999 falls at
      // -17.399, -66.119.
      const lat = -17.3 - (i % 100) / 1000;
      const lon = -66.1 - Math.floor(i / 100) / 1000;
      // Just the first `changed` indices get the mark, in name and text. Ids do not depend on it,
      // so the second folder holds the same records, edited, and not new ones.
      const edit = i < changed ? ' (renovado)' : '';
      // Every fifth place asks for a second category. In a kind with a single category both picks
      // coincide, and the filter drops the repeat because the content check refuses a category
      // named twice.
      const record = {
        nombre: `${word(i)} ${word(i, 1)} ${i}${edit}`,
        subtitulo: `Un ${word(i, 2)} junto al ${word(i, 3)} del barrio ${i % 40}`,
        grupo: [cats[i % cats.length], ...(i % 5 === 0 ? [cats[(i + 1) % cats.length]] : [])].filter((g, n, all) => all.indexOf(g) === n),
        orden: i % 7 === 0 ? 100 : (i % 20) + 1,
        direccion: `Calle ${word(i, 4)} ${i}`,
        miniatura: 'la-paz/que-hacer/valle-de-la-luna-mini.jpg',
        imagenes: ['la-paz/que-hacer/valle-de-la-luna.jpg', 'la-paz/que-hacer/valle-de-la-luna-2.jpg'],
        contenido: `<p>El <strong>${word(i)}</strong> del barrio ${i % 40} abre todos los días.${edit}</p><p>Se llega en minibús desde la plaza principal; lleva agua y sombrero.</p>`,
        horarios: 'Lunes a domingo de 9:00 a 18:00',
        contacto: `Informes 4${String(4000000 + i)}`,
        telefono: `4${String(4000000 + i)}`,
      };
      // The place schema is strict: donde-comer takes a list of branches and no coordinates of its
      // own, the other kinds the reverse.
      if (kind === 'donde-comer') record.ubicacion = [{ latitud: lat, longitud: lon }, { latitud: lat - 0.01, longitud: lon }];
      else Object.assign(record, { latitud: lat, longitud: lon });
      // Kind and index together keep the id unique across the guide, which loadContent demands.
      node[`pru-${kind}-${i}`] = record;
    }
    fs.writeFileSync(path.join(cityDir, `${kind}.json`), JSON.stringify(node));
  }
  return dir;
}

/**
 * Sorts a copy, so the caller's run order stays. An even count averages the middle two: 4, 1, 3, 2
 * gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Times the publish; returns { added: { median, min, max, runs }, changed: {...}, places, goalMs }. */
export async function benchPublish({ runs = 5, places = 2000, log = () => {} } = {}) {
  // Loaded here, before any clock starts, so loading these modules is not part of the times.
  const { startDatabaseServer } = await import(pathToFileURL(path.join(REPO, 'scripts/lib/db-server.mjs')).href);
  const { openAdmin } = await import(pathToFileURL(path.join(REPO, 'backoffice/admin.ts')).href);
  const { publish } = await import(pathToFileURL(path.join(REPO, 'backoffice/publish/run.ts')).href);
  const seed = JSON.parse(fs.readFileSync(path.join(REPO, 'demo/guide.json'), 'utf8'));
  const rules = JSON.parse(fs.readFileSync(path.join(REPO, 'database.rules.json'), 'utf8'));
  const first = generateContent(places);
  const second = generateContent(places, { changed: Math.round(places / 10) });
  const times = { added: [], changed: [] };
  try {
    for (let run = 0; run < runs; run++) {
      // A database per run, with its own clone of the seed, keeps one run's city out of the next;
      // otherwise the "added" step would find the records already there.
      const db = await startDatabaseServer({ port: 0, data: structuredClone(seed), rules, projectId: 'demo-velmara' });
      const admin = openAdmin({ localPort: db.port });
      try {
        // The order matters: "changed" is compared with what "added" has just written to the same
        // database.
        for (const [label, contentDir] of [['added', first], ['changed', second]]) {
          const started = performance.now();
          const { published, plan } = await publish(admin.db, { contentDir, pictureOrigin: PICTURES });
          const ms = performance.now() - started;
          const city = plan.groups.find((g) => g.name === CITY);
          const counts = [...city.records.values()].reduce((n, c) => n + c[label].length, 0);
          // Guards the figures against a publish that was fast because it did little: with 2,000
          // places it needs at least 2,000 records added, then 200 changed.
          if (!published.includes(CITY) || counts < (label === 'added' ? places : places / 10)) throw new Error(`the ${label} run published ${counts} records of ${CITY}`);
          times[label].push(ms);
          log(`run ${run + 1}: ${label} ${Math.round(ms)} ms (${counts} records, ${Object.keys(city.patch).length} paths)`);
        }
      } finally {
        await admin.close();
        await db.close();
      }
    }
  } finally {
    fs.rmSync(first, { recursive: true, force: true });
    fs.rmSync(second, { recursive: true, force: true });
  }
  const figure = (xs) => ({ median: median(xs), min: Math.min(...xs), max: Math.max(...xs), runs: xs.length });
  return { places, goalMs: GOAL_MS, added: figure(times.added), changed: figure(times.changed) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, places: { type: 'string', default: '2000' } } });
  const result = await benchPublish({ runs: Number(values.runs), places: Number(values.places), log: (l) => console.log(l) });
  const show = (f) => `median ${(f.median / 1000).toFixed(2)} s (range ${(f.min / 1000).toFixed(2)} to ${(f.max / 1000).toFixed(2)} s, ${f.runs} runs)`;
  console.log(`publish of a ${result.places}-place city, new: ${show(result.added)}`);
  console.log(`publish of a ${result.places}-place city, a tenth changed: ${show(result.changed)}`);
  // One slow median is enough to fail the command with exit code 1; single runs over the goal do
  // not count.
  const over = [result.added, result.changed].some((f) => f.median > GOAL_MS);
  console.log(over ? `over the goal of ${GOAL_MS / 1000} s` : `within the goal of ${GOAL_MS / 1000} s`);
  process.exitCode = over ? 1 : 0;
}
