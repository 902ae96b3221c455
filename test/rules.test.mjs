// The database rules, exercised through the local server with the firebase 12
// SDK: a guest, a user signed in with e-mail and password (alice) and an
// anonymous user (bob). Every case also checks the stored tree: an allowed
// write must land, a denied one must leave the tree as it was.
//
// Every case stands alone: what it needs beyond the fixture seed it writes first
// (`given`), so any one of them can run by itself with --test-name-pattern.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ref, set, push, update, remove, runTransaction, increment, serverTimestamp, onValue } from 'firebase/database';
import { createUserWithEmailAndPassword, signInAnonymously, signOut } from 'firebase/auth';
import {
  ALLOWED, DENIED, startTestStack, connectClient, outcome, readOnce, storedAt, eventually, withTimeout,
} from './lib/harness.mjs';

const KINDS = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos'];
const VOTES = 'velmara/que-hacer/votos/la-paz/museo-etnografia';
const VIEWS = 'velmara/que-hacer/vistos/la-paz/museo-etnografia';
const VOTE_KEY = '-NexistingVote000001';
// The write rules of votes, views and blog views take only keys shaped like push keys:
// 20 characters of the push key alphabet. One key misses only the length, one only the alphabet.
const LONG_KEY = '-NnewKey000000000000x';
const SPACED_KEY = '-N clave con espacio';
assert.equal(LONG_KEY.length, 21);
assert.equal(SPACED_KEY.length, 20);
const VIEW_KEY = '-NexistingView000001';
const BLOG_VIEW_KEY = '-NexistingBlog000001';
const likesOf = (branch, id) => `velmara/${branch}/la-paz/${id}/likes`;

const entry = (fields = {}) => ({
  nombre: 'Museo de Etnografía',
  subtitulo: 'Textiles y máscaras',
  miniatura: 'http://127.0.0.1:8100/demo/img/la-paz/museo.jpg',
  categoria: 'que-hacer',
  grupo: 'museos',
  latitud: -16.4958,
  longitud: -68.1352,
  timestamp: 1718000000000,
  ...fields,
});
const without = (field) => {
  const e = entry();
  delete e[field];
  return e;
};

let stack;
const actors = {};

before(async () => {
  stack = await startTestStack();
  for (const name of ['guest', 'alice', 'bob']) actors[name] = connectClient(stack);
  await createUserWithEmailAndPassword(actors.alice.auth, 'alice@example.com', 'secreto-123');
  await signInAnonymously(actors.bob.auth);
  actors.alice.uid = actors.alice.auth.currentUser.uid;
  actors.bob.uid = actors.bob.auth.currentUser.uid;
});

after(async () => {
  for (const actor of Object.values(actors)) await actor.close();
  await stack.cleanup();
});

const planner = (owner, rest = '') => ({ alice, bob }) => `velmara/trip-planner/${{ alice, bob }[owner]}${rest}`;
const uids = () => ({ alice: actors.alice.uid, bob: actors.bob.uid });
const resolvePath = (p) => (typeof p === 'function' ? p(uids()) : p);

/** An entry of alice's planner that a case needs to find in place. */
const alicesEntry = (rest, value = entry()) => ({ who: 'alice', path: planner('alice', rest), value });
const MUSEO = alicesEntry('/la-paz/museo-etnografia');
const CASA = alicesEntry('/sucre/casa-libertad', entry({ nombre: 'Casa de la Libertad' }));

/** Writes what a case needs first, through a client allowed to write it. */
async function prepare(given = []) {
  for (const { who, path: p, value } of given) {
    const dbPath = resolvePath(p);
    assert.equal(await outcome(set(ref(actors[who].db, dbPath), value), `given ${dbPath}`), ALLOWED, `given ${dbPath}`);
  }
}

// Not async: a push must hand back its reference, which carries the new key.
function perform(db, op, dbPath, value) {
  const target = ref(db, dbPath);
  switch (op) {
    case 'set': return set(target, value);
    case 'push': return push(target, value);
    case 'update': return update(target, value);
    case 'remove': return remove(target);
    case 'transaction': return runTransaction(target, value).then((result) => {
      assert.ok(result.committed, 'the transaction should commit');
    });
    default: throw new Error(`unknown operation ${op}`);
  }
}

/** Runs one write case and checks what the tree holds afterwards. */
async function checkWrite({ who, op, path: p, value, expect, stored, given }) {
  await prepare(given);
  const dbPath = resolvePath(p);
  const before = storedAt(stack, dbPath);
  const written = typeof value === 'function' && op !== 'transaction' ? value(before) : value;
  let pushedKey = null;
  const promise = perform(actors[who].db, op, dbPath, written);
  if (op === 'push') pushedKey = promise.key;
  const result = await outcome(promise, `${op} ${dbPath}`);
  assert.equal(result, expect, `${who} ${op} at ${dbPath}`);

  const after = storedAt(stack, dbPath);
  if (expect === DENIED) {
    assert.deepEqual(after, before, 'a denied write must not change the tree');
    if (op === 'push') assert.equal(storedAt(stack, `${dbPath}/${pushedKey}`), null);
    return;
  }
  if (stored) return stored(after, before);
  switch (op) {
    case 'set': assert.deepEqual(after, written); break;
    case 'push': assert.deepEqual(storedAt(stack, `${dbPath}/${pushedKey}`), written); break;
    case 'remove': assert.equal(after, null); break;
    case 'update':
      for (const [key, v] of Object.entries(written)) assert.deepEqual(storedAt(stack, `${dbPath}/${key}`), v);
      break;
    case 'transaction': assert.deepEqual(after, value(before)); break;
  }
}

function writeCases(title, cases) {
  describe(title, () => {
    for (const c of cases) it(`${c.expect === ALLOWED ? 'allows' : 'denies'}: ${c.what}`, () => checkWrite(c));
  });
}

describe('reads', () => {
  const cases = [
    { what: 'a guest reads the cities', who: 'guest', path: 'velmara/ciudades', expect: ALLOWED },
    { what: 'a guest reads a light place list', who: 'guest', path: 'velmara/que-hacer/lugares_lite/la-paz', expect: ALLOWED },
    { what: 'a guest reads the events of a city', who: 'guest', path: 'velmara/calendario/la-paz', expect: ALLOWED },
    { what: 'a guest reads the routes of a city', who: 'guest', path: 'velmara/como-llegar/la-paz', expect: ALLOWED },
    { what: 'a guest reads the blog posts', who: 'guest', path: 'velmara/blog/list', expect: ALLOWED },
    { what: 'a guest reads the search index', who: 'guest', path: 'velmara/buscar/tags', expect: ALLOWED },
    { what: 'a guest reads the version text', who: 'guest', path: 'velmara/update/android/version', expect: ALLOWED },
    { what: 'a guest reads a node that does not exist', who: 'guest', path: 'velmara/tips/no-existe', expect: ALLOWED },
    { what: 'alice reads her own planner', who: 'alice', path: planner('alice', '/la-paz'), expect: ALLOWED, given: [MUSEO] },
    { what: 'bob reads his own (empty) planner', who: 'bob', path: planner('bob'), expect: ALLOWED },
    { what: 'bob reads alice\'s planner', who: 'bob', path: planner('alice'), expect: DENIED, given: [MUSEO] },
    { what: 'a guest reads alice\'s planner', who: 'guest', path: planner('alice', '/la-paz'), expect: DENIED, given: [MUSEO] },
    { what: 'a guest reads every planner', who: 'guest', path: 'velmara/trip-planner', expect: DENIED },
    { what: 'alice reads the whole velmara node (it holds every planner)', who: 'alice', path: 'velmara', expect: DENIED },
    { what: 'a guest reads the database root', who: 'guest', path: '/', expect: DENIED },
    { what: 'a guest reads outside velmara', who: 'guest', path: 'otra-cosa', expect: DENIED },
  ];
  for (const c of cases) {
    it(`${c.expect === ALLOWED ? 'allows' : 'denies'}: ${c.what}`, async () => {
      await prepare(c.given);
      const dbPath = resolvePath(c.path);
      assert.equal(await outcome(readOnce(actors[c.who].db, dbPath), `read ${dbPath}`), c.expect);
    });
  }

  it('gives the stored content, not just permission', async () => {
    await prepare([CASA]);
    assert.equal(await readOnce(actors.guest.db, 'velmara/ciudades/la-paz/nombre'), 'La Paz');
    const mine = await readOnce(actors.alice.db, resolvePath(planner('alice', '/sucre')));
    assert.deepEqual(mine['casa-libertad'], entry({ nombre: 'Casa de la Libertad' }));
  });
});

writeCases('content nodes', [
  { what: 'a guest renames a city', who: 'guest', op: 'set', path: 'velmara/ciudades/la-paz/nombre', value: 'El Alto' },
  { what: 'a signed-in user renames a city', who: 'alice', op: 'set', path: 'velmara/ciudades/la-paz/nombre', value: 'El Alto' },
  { what: 'a guest adds a city', who: 'guest', op: 'push', path: 'velmara/ciudades', value: { nombre: 'Tarija' } },
  { what: 'a guest raises a place\'s up counter', who: 'guest', op: 'set', path: 'velmara/que-hacer/lugares_lite/la-paz/museo-etnografia/up', value: 4 },
  { what: 'a guest raises a post\'s view counter', who: 'guest', op: 'set', path: 'velmara/blog/list/post-uno/vistos', value: 3 },
  { what: 'a guest changes an event title', who: 'guest', op: 'set', path: 'velmara/calendario/la-paz/gran-poder/titulo', value: 'Otro' },
  { what: 'a guest rewrites a tip', who: 'guest', op: 'update', path: 'velmara/tips/la-paz/tip-1', value: { titulo: 'Otro' } },
  { what: 'a guest sets the version text', who: 'guest', op: 'set', path: 'velmara/update/android/version', value: '9.9.9' },
  { what: 'a guest removes the search index', who: 'guest', op: 'remove', path: 'velmara/buscar' },
  { what: 'a signed-in user replaces the whole tree', who: 'alice', op: 'set', path: 'velmara', value: { nada: true } },
  { what: 'a guest writes outside velmara', who: 'guest', op: 'set', path: 'otra-cosa', value: 1 },
  { what: 'a guest writes a new branch under velmara', who: 'guest', op: 'set', path: 'velmara/otra-cosa/x', value: 1 },
].map((c) => ({ ...c, expect: DENIED })));

writeCases('vote entries', [
  ...KINDS.map((kind) => ({ what: `a guest pushes an up vote on ${kind}`, who: 'guest', op: 'push', path: `velmara/${kind}/votos/la-paz/lugar-1`, value: 'up', expect: ALLOWED })),
  { what: 'a signed-in user pushes a down vote', who: 'alice', op: 'push', path: VOTES, value: 'down', expect: ALLOWED },
  { what: 'overwriting an existing vote with down', who: 'guest', op: 'set', path: `${VOTES}/${VOTE_KEY}`, value: 'down', expect: ALLOWED },
  { what: 'overwriting an existing vote with up', who: 'bob', op: 'set', path: `${VOTES}/${VOTE_KEY}`, value: 'up', expect: ALLOWED },
  { what: 'two votes in one update', who: 'guest', op: 'update', path: VOTES, value: { '-NnewVoteA0000000001': 'up', '-NnewVoteB0000000001': 'down' }, expect: ALLOWED },
  { what: 'a vote that is neither up nor down', who: 'guest', op: 'push', path: VOTES, value: 'sideways', expect: DENIED },
  { what: 'a vote in capitals', who: 'guest', op: 'push', path: VOTES, value: 'UP', expect: DENIED },
  { what: 'a vote of true', who: 'guest', op: 'push', path: VOTES, value: true, expect: DENIED },
  { what: 'a vote of 1', who: 'guest', op: 'push', path: VOTES, value: 1, expect: DENIED },
  { what: 'a vote that is a record', who: 'guest', op: 'push', path: VOTES, value: { voto: 'up' }, expect: DENIED },
  { what: 'overwriting a vote with something else', who: 'guest', op: 'set', path: `${VOTES}/${VOTE_KEY}`, value: 'meh', expect: DENIED },
  { what: 'deleting a vote', who: 'guest', op: 'remove', path: `${VOTES}/${VOTE_KEY}`, expect: DENIED },
  { what: 'deleting every vote of a place', who: 'alice', op: 'remove', path: VOTES, expect: DENIED },
  { what: 'a vote under a key that is not a push key', who: 'guest', op: 'set', path: `${VOTES}/mi-voto`, value: 'up', expect: DENIED },
  { what: 'a vote under a key of 21 characters', who: 'guest', op: 'set', path: `${VOTES}/${LONG_KEY}`, value: 'up', expect: DENIED },
  { what: 'a vote under a 20-character key with spaces', who: 'guest', op: 'set', path: `${VOTES}/${SPACED_KEY}`, value: 'up', expect: DENIED },
  { what: 'a vote on a branch that is not a kind', who: 'guest', op: 'push', path: 'velmara/ciudades/votos/la-paz/x', value: 'up', expect: DENIED },
  { what: 'a vote on the events', who: 'guest', op: 'push', path: 'velmara/eventos/votos/la-paz/x', value: 'up', expect: DENIED },
  { what: 'a vote one level too high', who: 'guest', op: 'push', path: 'velmara/que-hacer/votos/la-paz', value: 'up', expect: DENIED },
]);

writeCases('view entries', [
  ...KINDS.map((kind) => ({ what: `a guest pushes a view on ${kind}`, who: 'guest', op: 'push', path: `velmara/${kind}/vistos/la-paz/lugar-1`, value: true, expect: ALLOWED })),
  { what: 'a signed-in user pushes a view', who: 'bob', op: 'push', path: VIEWS, value: true, expect: ALLOWED },
  { what: 'a view of false', who: 'guest', op: 'push', path: VIEWS, value: false, expect: DENIED },
  { what: 'a view of the text "true"', who: 'guest', op: 'push', path: VIEWS, value: 'true', expect: DENIED },
  { what: 'a view of 1', who: 'guest', op: 'push', path: VIEWS, value: 1, expect: DENIED },
  { what: 'overwriting an existing view', who: 'guest', op: 'set', path: `${VIEWS}/${VIEW_KEY}`, value: true, expect: DENIED },
  { what: 'deleting a view', who: 'guest', op: 'remove', path: `${VIEWS}/${VIEW_KEY}`, expect: DENIED },
  { what: 'a view under a key that is not a push key', who: 'guest', op: 'set', path: `${VIEWS}/mi-vista`, value: true, expect: DENIED },
  { what: 'a view under a key of 21 characters', who: 'guest', op: 'set', path: `${VIEWS}/${LONG_KEY}`, value: true, expect: DENIED },
  { what: 'a view under a 20-character key with spaces', who: 'guest', op: 'set', path: `${VIEWS}/${SPACED_KEY}`, value: true, expect: DENIED },
  { what: 'a view on a branch that is not a kind', who: 'guest', op: 'push', path: 'velmara/tips/vistos/la-paz/tip-1', value: true, expect: DENIED },
]);

writeCases('likes of events and routes', [
  { what: 'an event\'s likes raised by one', who: 'guest', op: 'set', path: likesOf('calendario', 'gran-poder'), value: (old) => old + 1, expect: ALLOWED },
  { what: 'a route\'s likes raised by one from 0', who: 'alice', op: 'set', path: likesOf('como-llegar', 'tiwanaku'), value: (old) => old + 1, expect: ALLOWED },
  { what: 'the first like of an event without likes', who: 'guest', op: 'set', path: likesOf('calendario', 'alasitas'), value: (old) => (old ?? 0) + 1, expect: ALLOWED },
  { what: 'likes raised by a transaction that starts from an unread value', who: 'guest', op: 'transaction', path: likesOf('calendario', 'gran-poder'), value: (old) => (old ?? 0) + 1, expect: ALLOWED },
  { what: 'likes raised with increment(1)', who: 'bob', op: 'set', path: likesOf('como-llegar', 'tiwanaku'), value: increment(1), expect: ALLOWED, stored: (after, before) => assert.equal(after, before + 1) },
  { what: 'likes raised by an update of the record', who: 'guest', op: 'update', path: 'velmara/calendario/la-paz/gran-poder', value: (event) => ({ likes: event.likes + 1 }), expect: ALLOWED },
  { what: 'likes raised by two', who: 'guest', op: 'set', path: likesOf('calendario', 'gran-poder'), value: (old) => old + 2, expect: DENIED },
  { what: 'likes set to the same count', who: 'guest', op: 'set', path: likesOf('calendario', 'gran-poder'), value: (old) => old, expect: DENIED },
  { what: 'likes lowered by one', who: 'guest', op: 'set', path: likesOf('como-llegar', 'tiwanaku'), value: (old) => old - 1, expect: DENIED },
  { what: 'likes as text', who: 'guest', op: 'set', path: likesOf('calendario', 'gran-poder'), value: (old) => String(old + 1), expect: DENIED },
  { what: 'likes raised with increment(2)', who: 'guest', op: 'set', path: likesOf('calendario', 'gran-poder'), value: increment(2), expect: DENIED },
  { what: 'likes of an event that does not exist', who: 'guest', op: 'set', path: likesOf('calendario', 'no-existe'), value: 1, expect: DENIED },
  { what: 'likes of a route that does not exist', who: 'alice', op: 'set', path: likesOf('como-llegar', 'no-existe'), value: 1, expect: DENIED },
  { what: 'likes of an event of a city that does not exist', who: 'guest', op: 'set', path: 'velmara/calendario/tarija/gran-poder/likes', value: 1, expect: DENIED },
  { what: 'removing likes', who: 'guest', op: 'remove', path: likesOf('calendario', 'gran-poder'), expect: DENIED },
  { what: 'likes together with another field', who: 'guest', op: 'update', path: 'velmara/calendario/la-paz/gran-poder', value: (event) => ({ likes: event.likes + 1, titulo: 'Otro' }), expect: DENIED },
  { what: 'likes on a place', who: 'guest', op: 'set', path: 'velmara/que-hacer/lugares/la-paz/museo-etnografia/likes', value: 1, expect: DENIED },
]);

writeCases('blog view entries', [
  { what: 'a guest pushes a view of an existing post', who: 'guest', op: 'push', path: 'velmara/blog/vistos', value: 'post-uno', expect: ALLOWED },
  { what: 'a signed-in user pushes a view of another post', who: 'alice', op: 'push', path: 'velmara/blog/vistos', value: 'post-dos', expect: ALLOWED },
  { what: 'a view of a post that does not exist', who: 'guest', op: 'push', path: 'velmara/blog/vistos', value: 'post-tres', expect: DENIED },
  { what: 'a view naming a field of a post', who: 'guest', op: 'push', path: 'velmara/blog/vistos', value: 'post-uno/texto', expect: DENIED },
  { what: 'a view naming the post list itself', who: 'guest', op: 'push', path: 'velmara/blog/vistos', value: '', expect: DENIED },
  { what: 'a view that is not a text', who: 'guest', op: 'push', path: 'velmara/blog/vistos', value: true, expect: DENIED },
  { what: 'overwriting a blog view', who: 'guest', op: 'set', path: `velmara/blog/vistos/${BLOG_VIEW_KEY}`, value: 'post-dos', expect: DENIED },
  { what: 'deleting a blog view', who: 'guest', op: 'remove', path: `velmara/blog/vistos/${BLOG_VIEW_KEY}`, expect: DENIED },
  { what: 'a blog view under a key that is not a push key', who: 'guest', op: 'set', path: 'velmara/blog/vistos/visto', value: 'post-uno', expect: DENIED },
  { what: 'a blog view under a key of 21 characters', who: 'guest', op: 'set', path: `velmara/blog/vistos/${LONG_KEY}`, value: 'post-uno', expect: DENIED },
  { what: 'a blog view under a 20-character key with spaces', who: 'guest', op: 'set', path: `velmara/blog/vistos/${SPACED_KEY}`, value: 'post-uno', expect: DENIED },
]);

writeCases('trip planner', [
  { what: 'alice adds a place to her planner', who: 'alice', op: 'set', path: planner('alice', '/la-paz/tiwanaku'), value: entry({ nombre: 'Tiwanaku' }), expect: ALLOWED },
  { what: 'an entry without grupo', who: 'alice', op: 'set', path: planner('alice', '/la-paz/sin-grupo'), value: without('grupo'), expect: ALLOWED },
  { what: 'an entry of a package', who: 'alice', op: 'set', path: planner('alice', '/la-paz/tour-titicaca'), value: entry({ categoria: 'paquetes-turisticos' }), expect: ALLOWED },
  { what: 'an anonymous user adds to his own planner', who: 'bob', op: 'set', path: planner('bob', '/sucre/casa-libertad'), value: entry(), expect: ALLOWED },
  { what: 'replacing an entry already there', who: 'alice', op: 'set', path: MUSEO.path, value: entry({ timestamp: 1718000000999 }), expect: ALLOWED, given: [MUSEO] },
  { what: 'changing one field of an entry', who: 'alice', op: 'update', path: MUSEO.path, value: { subtitulo: 'Otra línea' }, expect: ALLOWED, given: [MUSEO] },
  {
    what: 'an entry with a server timestamp', who: 'alice', op: 'set', path: planner('alice', '/la-paz/con-hora'), value: entry({ timestamp: serverTimestamp() }), expect: ALLOWED,
    stored: (after) => assert.ok(Math.abs(after.timestamp - Date.now()) < 60_000, `the server's time, got ${after.timestamp}`),
  },
  { what: 'a guest writes to alice\'s planner', who: 'guest', op: 'set', path: planner('alice', '/la-paz/intruso'), value: entry(), expect: DENIED },
  { what: 'bob writes to alice\'s planner', who: 'bob', op: 'set', path: planner('alice', '/la-paz/intruso'), value: entry(), expect: DENIED },
  { what: 'an entry with an id field', who: 'alice', op: 'set', path: planner('alice', '/la-paz/con-id'), value: entry({ id: 'con-id' }), expect: DENIED },
  { what: 'an entry with an unknown field', who: 'alice', op: 'set', path: planner('alice', '/la-paz/extra'), value: entry({ nota: 'hola' }), expect: DENIED },
  // A place may lack any of the fields an entry copies from it; what the app adds is required.
  ...['nombre', 'subtitulo', 'miniatura'].map((field) => (
    { what: `an entry without ${field}, which its place lacks`, who: 'alice', op: 'set', path: planner('alice', `/la-paz/sin-${field}`), value: without(field), expect: ALLOWED })),
  {
    what: 'an entry of a place with no position', who: 'alice', op: 'set', path: planner('alice', '/la-paz/sin-posicion'),
    value: (({ latitud: _a, longitud: _b, ...rest }) => rest)(entry()), expect: ALLOWED,
  },
  {
    what: 'an entry with only a kind and a time', who: 'alice', op: 'set', path: planner('alice', '/la-paz/casi-nada'),
    value: { categoria: 'donde-comer', timestamp: 1718000000000 }, expect: ALLOWED,
  },
  ...['latitud', 'longitud'].map((field) => (
    { what: `an entry with a position but no ${field}`, who: 'alice', op: 'set', path: planner('alice', `/la-paz/sin-${field}`), value: without(field), expect: DENIED })),
  ...['categoria', 'timestamp'].map((field) => (
    { what: `an entry without ${field}`, who: 'alice', op: 'set', path: planner('alice', `/la-paz/sin-${field}`), value: without(field), expect: DENIED })),
  { what: 'a subtitle that is a number', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ subtitulo: 7 }), expect: DENIED },
  { what: 'a thumbnail that is a record', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ miniatura: { url: 'x' } }), expect: DENIED },
  { what: 'a name that is a number', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ nombre: 42 }), expect: DENIED },
  { what: 'a latitude given as text', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ latitud: '-16.49' }), expect: DENIED },
  ...[['latitud', 90.5], ['latitud', -90.5], ['longitud', 180.5], ['longitud', -180.5]].map(([field, value]) => (
    { what: `a ${field} of ${value}, off the globe`, who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ [field]: value }), expect: DENIED })),
  { what: 'a timestamp given as text', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ timestamp: 'ayer' }), expect: DENIED },
  { what: 'a kind that is not a place or package kind', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ categoria: 'eventos' }), expect: DENIED },
  { what: 'a grupo that is the whole category map', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ grupo: { museos: true } }), expect: DENIED },
  { what: 'an entry that is a text', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: 'museo', expect: DENIED },
  { what: 'removing a required field of an entry', who: 'alice', op: 'remove', path: planner('alice', '/la-paz/museo-etnografia/categoria'), expect: DENIED, given: [MUSEO] },
  { what: 'removing one half of a position', who: 'alice', op: 'remove', path: planner('alice', '/la-paz/museo-etnografia/latitud'), expect: DENIED, given: [MUSEO] },
  { what: 'writing a whole city planner at once', who: 'alice', op: 'set', path: planner('alice', '/cochabamba'), value: { 'cristo': entry() }, expect: DENIED },
  { what: 'bob removes an entry of alice', who: 'bob', op: 'remove', path: MUSEO.path, expect: DENIED, given: [MUSEO] },
  { what: 'a guest removes alice\'s city planner', who: 'guest', op: 'remove', path: planner('alice', '/la-paz'), expect: DENIED, given: [MUSEO] },
  { what: 'bob removes alice\'s city planner', who: 'bob', op: 'remove', path: planner('alice', '/la-paz'), expect: DENIED, given: [MUSEO] },
  {
    what: 'alice removes one entry, and only that one', who: 'alice', op: 'remove', path: planner('alice', '/la-paz/sin-grupo'), expect: ALLOWED,
    given: [MUSEO, alicesEntry('/la-paz/sin-grupo', without('grupo'))],
    stored: (after) => {
      assert.equal(after, null);
      assert.deepEqual(storedAt(stack, resolvePath(MUSEO.path)), entry());
    },
  },
  {
    what: 'alice removes a city planner, and leaves her planners of other cities', who: 'alice', op: 'remove', path: planner('alice', '/la-paz'), expect: ALLOWED,
    given: [MUSEO, CASA],
    stored: (after) => {
      assert.equal(after, null);
      assert.deepEqual(storedAt(stack, resolvePath(CASA.path)), CASA.value);
    },
  },
  { what: 'alice removes all her planners at once', who: 'alice', op: 'remove', path: planner('alice'), expect: DENIED, given: [MUSEO, CASA] },
  { what: 'alice writes a planner under no user id', who: 'alice', op: 'set', path: 'velmara/trip-planner/la-paz', value: entry(), expect: DENIED },
]);

describe('who the server thinks is writing', () => {
  it('judges a guest as a guest right after a user\'s accepted write', async () => {
    const own = resolvePath(planner('alice', '/sucre/otra'));
    assert.equal(await outcome(set(ref(actors.alice.db, own), entry()), 'alice writes'), ALLOWED);
    assert.equal(await outcome(set(ref(actors.guest.db, own), entry({ nombre: 'Intruso' })), 'guest writes'), DENIED);
    assert.equal(storedAt(stack, `${own}/nombre`), entry().nombre);
  });

  it('takes the rights away on sign-out, for writes and for open listeners', async () => {
    const carol = connectClient(stack);
    try {
      await signInAnonymously(carol.auth);
      const uid = carol.auth.currentUser.uid;
      const mine = `velmara/trip-planner/${uid}/sucre/casa-libertad`;
      assert.equal(await outcome(set(ref(carol.db, mine), entry()), 'carol writes'), ALLOWED);

      const events = [];
      const cancelled = new Promise((resolve) => {
        onValue(ref(carol.db, `velmara/trip-planner/${uid}`), (snap) => events.push(snap.val()), (error) => resolve(error));
      });
      await eventually(() => events.length > 0, 'the first value of the planner');
      await signOut(carol.auth);
      const error = await withTimeout(cancelled, 'the listener to be cancelled');
      assert.match(String(error.code ?? error.message), /permission.denied/i);

      assert.equal(await outcome(set(ref(carol.db, `${mine}x`), entry()), 'carol writes after sign-out'), DENIED);
      assert.equal(storedAt(stack, `${mine}x`), null);
    } finally {
      await carol.close();
    }
  });

  it('lets two devices like the same event at once: both likes count', async () => {
    const other = connectClient(stack);
    try {
      const likes = likesOf('calendario', 'gran-poder');
      const start = storedAt(stack, likes);
      const raise = (db) => runTransaction(ref(db, likes), (n) => (n ?? 0) + 1);
      const results = await withTimeout(Promise.all([raise(actors.guest.db), raise(other.db)]), 'two transactions');
      assert.deepEqual(results.map((r) => r.committed), [true, true]);
      assert.equal(storedAt(stack, likes), start + 2);
    } finally {
      await other.close();
    }
  });
});
