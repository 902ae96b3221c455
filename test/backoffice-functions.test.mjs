// The tally's Cloud Functions as they are deployed (the bundle `firebase deploy --only functions`
// loads, built from backoffice/functions), driven through firebase-functions-test with the
// events a real database sends, against the local database server: the counts they move, and
// the triggers `firebase deploy` finds in the bundle.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { startDatabaseServer } from '../scripts/lib/db-server.mjs';
import { buildFunctions } from '../scripts/build-functions.mjs';
import { FIXTURE_SEED, REPO, spawnCollected, tempDir } from './lib/harness.mjs';

/**
 * Resolves packages from backoffice/node_modules rather than from this test's folder, so
 * firebase-functions-test is loaded from the backoffice's own dependencies.
 */
const require = createRequire(path.join(REPO, 'backoffice/package.json'));
const RULES = JSON.parse(fs.readFileSync(path.join(REPO, 'database.rules.json'), 'utf8'));

const MUSEO_FULL = 'velmara/que-hacer/lugares/la-paz/museo-etnografia';
const MUSEO_LITE = 'velmara/que-hacer/lugares_lite/la-paz/museo-etnografia';
const TOUR_FULL = 'velmara/paquetes-turisticos/lugares/la-paz/tour-titicaca';
const TOUR_LITE = 'velmara/paquetes-turisticos/lugares_lite/la-paz/tour-titicaca';

// The tests share one server and one tree, and run in the order written. The vote test needs the
// seeded 3 up, 1 down and 10 views, so it must come before the view test, which leaves the views
// at 11.
describe('the tally\'s Cloud Functions, through firebase-functions-test', () => {
  let server;
  let fft;
  let functions;
  // Walks a fresh export of the server's tree one key at a time. A missing step gives null instead
  // of throwing, while a stored 0 comes back as 0, so "no count" and "count of zero" stay
  // distinct.
  const stored = (p) => p.split('/').reduce((node, key) => (node && typeof node === 'object' ? node[key] ?? null : null), server.exportTree());

  before(async () => {
    const seed = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8'));
    server = await startDatabaseServer({ port: 0, data: seed, rules: RULES, projectId: 'demo-velmara' });
    // As on a project: the admin SDK of the functions reaches the database they run for.
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
    // The order matters: the database address and the test project's configuration have to be in
    // the environment before the bundle is imported below, since the admin SDK reads them when it
    // is initialised.
    fft = require('firebase-functions-test')({ projectId: 'demo-velmara', databaseURL: `http://127.0.0.1:${server.port}?ns=demo-velmara` });
    functions = await import(pathToFileURL(await buildFunctions()).href);
  });
  after(async () => {
    // The optional calls let this hook finish when `before` failed halfway, so its error is not
    // buried under a second one. The admin apps are deleted while the server still runs, as their
    // open connections could otherwise keep the process alive.
    fft?.cleanup();
    const { getApps, deleteApp } = await import('firebase-admin/app').catch(() => require('firebase-admin/app'));
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await server?.close();
  });

  const snap = (value, ref) => fft.database.makeDataSnapshot(value, ref);
  // Hands the function a change event directly; the entry itself is not written to the database,
  // so only the counts move. A null `before` stands for an entry created and a null `after` for
  // one removed. The params are not derived from `ref`, so each caller must keep the two in
  // agreement.
  const written = (fn, ref, params, before, after) =>
    fft.wrap(functions[fn])({ data: fft.makeChange(snap(before, ref), snap(after, ref)), params });
  // The keys are the wildcards of the trigger's path, velmara/{kind}/votos/{city}/{id}/{entry},
  // filled in as in `museoRef`.
  const museo = { kind: 'que-hacer', city: 'la-paz', id: 'museo-etnografia', entry: '-Nfunction00000vote1' };
  const museoRef = 'velmara/que-hacer/votos/la-paz/museo-etnografia/-Nfunction00000vote1';
  const counts = () => ({
    up: stored(`${MUSEO_FULL}/up`), down: stored(`${MUSEO_FULL}/down`), vistos: stored(`${MUSEO_FULL}/vistos`),
    liteUp: stored(`${MUSEO_LITE}/up`), liteDown: stored(`${MUSEO_LITE}/down`), liteVistos: stored(`${MUSEO_LITE}/vistos`),
  });

  it('a vote entry created, changed up -> down -> up, and removed: each step moves both records by exactly one', async () => {
    assert.deepEqual(counts(), { up: 3, down: 1, vistos: 10, liteUp: 3, liteDown: null, liteVistos: 10 });
    // Each row starts from the counts the row before left: 3 up becomes 4, then 3 with down going
    // from 1 to 2, then 4 and 1 again. A vote rewritten with the same value changes nothing, and
    // the removal brings back the starting 3 and 1.
    const steps = [
      [null, 'up', { up: 4, down: 1, liteUp: 4 }],
      ['up', 'down', { up: 3, down: 2, liteUp: 3 }],
      ['down', 'up', { up: 4, down: 1, liteUp: 4 }],
      ['up', 'up', { up: 4, down: 1, liteUp: 4 }],
      ['up', null, { up: 3, down: 1, liteUp: 3 }],
    ];
    for (const [before, after, want] of steps) {
      await written('tallyVote', museoRef, museo, before, after);
      // The light record has no down count, and none may appear in it even when the full record's
      // goes to 2.
      assert.deepEqual(counts(), { ...want, vistos: 10, liteDown: null, liteVistos: 10 }, `${before} -> ${after}`);
    }
  });

  it('a view entry created moves the views of both records; one written again moves nothing', async () => {
    const params = { kind: 'que-hacer', city: 'la-paz', id: 'museo-etnografia', entry: '-Nfunction00000view1' };
    const ref = `velmara/que-hacer/vistos/la-paz/museo-etnografia/${params.entry}`;
    await written('tallyView', ref, params, null, true);
    assert.deepEqual([stored(`${MUSEO_FULL}/vistos`), stored(`${MUSEO_LITE}/vistos`)], [11, 11]);
    await written('tallyView', ref, params, true, true);
    assert.deepEqual([stored(`${MUSEO_FULL}/vistos`), stored(`${MUSEO_LITE}/vistos`)], [11, 11]);
  });

  it('a package with only its light record: only that record moves, and no full record is made up', async () => {
    const params = { kind: 'paquetes-turisticos', city: 'la-paz', id: 'tour-titicaca', entry: '-Nfunction00000tour1' };
    await written('tallyVote', `velmara/paquetes-turisticos/votos/la-paz/tour-titicaca/${params.entry}`, params, null, 'up');
    await written('tallyVote', `velmara/paquetes-turisticos/votos/la-paz/tour-titicaca/${params.entry}`, params, 'up', 'down');
    await written('tallyView', `velmara/paquetes-turisticos/vistos/la-paz/tour-titicaca/${params.entry}`, params, null, true);
    const lite = stored(TOUR_LITE);
    // One vote up and then down leaves up at 0. The down is undefined here, not null, because it
    // is read from the record itself and not through `stored`.
    assert.deepEqual([lite.up, lite.down, lite.vistos], [0, undefined, 1]);
    assert.equal(stored(TOUR_FULL), null);
  });

  it('a blog view entry created moves the post\'s record and its city\'s summary', async () => {
    const params = { entry: '-Nfunction00000blog1' };
    // The entry's value names the post, since the path carries only the entry's key.
    await written('tallyBlogView', `velmara/blog/vistos/${params.entry}`, params, null, 'post-uno');
    assert.deepEqual([stored('velmara/blog/list/post-uno/vistos'), stored('velmara/blog/ciudades/la-paz/list_lite/post-uno/vistos')], [3, 3]);
    // No summary for all cities in this tree: none is made up.
    assert.equal(stored('velmara/blog/list_lite'), null);
  });

  it('entries of no known item, or of what is no kind, move nothing and make up nothing', async () => {
    // The whole tree is compared as text, so a stray record made anywhere would show, not just a
    // changed count.
    const before = JSON.stringify(server.exportTree());
    await written('tallyVote', 'velmara/que-hacer/votos/la-paz/no-such-place/-Nfunction00000none1', { kind: 'que-hacer', city: 'la-paz', id: 'no-such-place', entry: '-Nfunction00000none1' }, null, 'up');
    // The trigger's {kind} matches any key, so such an entry does reach the function, which has to
    // turn it down itself.
    await written('tallyVote', 'velmara/calendario/votos/la-paz/gran-poder/-Nfunction00000none2', { kind: 'calendario', city: 'la-paz', id: 'gran-poder', entry: '-Nfunction00000none2' }, null, 'up');
    // The place exists here; it is the value that is wrong, as a view entry holds true.
    await written('tallyView', 'velmara/que-hacer/vistos/la-paz/museo-etnografia/-Nfunction00000none3', { kind: 'que-hacer', city: 'la-paz', id: 'museo-etnografia', entry: '-Nfunction00000none3' }, null, 'yes');
    await written('tallyBlogView', 'velmara/blog/vistos/-Nfunction00000none4', { entry: '-Nfunction00000none4' }, null, 'no-such-post');
    assert.equal(JSON.stringify(server.exportTree()), before);
  });
});

describe('the functions bundle, as `firebase deploy --only functions` reads it', () => {
  it('declares the three database triggers on the entries the app writes', async () => {
    await buildFunctions();
    const out = path.join(tempDir(), 'functions.json');
    // With FUNCTIONS_MANIFEST_OUTPUT_PATH set, the SDK's own command loads the package in the
    // working folder and writes the triggers it finds to that file.
    const run = spawnCollected(process.execPath, [path.join(REPO, 'backoffice/node_modules/firebase-functions/lib/bin/firebase-functions.js'), '.'], {
      cwd: path.join(REPO, 'backoffice'),
      env: { ...process.env, FUNCTIONS_MANIFEST_OUTPUT_PATH: out, GCLOUD_PROJECT: 'demo-velmara' },
    });
    assert.deepEqual(await run.exit, { code: 0, signal: null }, run.output().stderr);
    const { endpoints } = JSON.parse(fs.readFileSync(out, 'utf8'));
    const triggers = Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, [e.platform, e.eventTrigger.eventType, e.eventTrigger.eventFilterPathPatterns.ref]]));
    // Compared as a whole, so an extra trigger fails as a missing one does. The "written" event
    // covers entries created, changed and removed, which the vote steps above depend on.
    assert.deepEqual(triggers, {
      tallyVote: ['gcfv2', 'google.firebase.database.ref.v1.written', 'velmara/{kind}/votos/{city}/{id}/{entry}'],
      tallyView: ['gcfv2', 'google.firebase.database.ref.v1.written', 'velmara/{kind}/vistos/{city}/{id}/{entry}'],
      tallyBlogView: ['gcfv2', 'google.firebase.database.ref.v1.written', 'velmara/blog/vistos/{entry}'],
    });
    const firebase = JSON.parse(fs.readFileSync(path.join(REPO, 'firebase.json'), 'utf8'));
    assert.deepEqual(firebase.functions.map((f) => [f.source, f.runtime]), [['backoffice', 'nodejs22']]);
    assert.equal(JSON.parse(fs.readFileSync(path.join(REPO, 'backoffice/package.json'), 'utf8')).main, 'lib/index.js');
  });
});
