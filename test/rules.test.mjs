// The database rules, exercised through the local server with the firebase 12
// SDK: a guest, a user signed in with Facebook (alice), an anonymous user (bob) and a user
// signed in with e-mail and password (carla). Every case also checks the stored tree: an allowed
// write must land, a denied one must leave the tree as it was.
//
// Every case stands alone: what it needs beyond the fixture seed it writes first
// (`given`), so any one of them can run by itself with --test-name-pattern.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { ref, set, push, update, remove, runTransaction, increment, serverTimestamp, onValue } from 'firebase/database';
import { createUserWithEmailAndPassword, signInAnonymously, signOut, linkWithCredential, EmailAuthProvider, FacebookAuthProvider } from 'firebase/auth';
import fs from 'node:fs';
import path from 'node:path';
import {
  ALLOWED, DENIED, FIXTURE_SEED, tempDir, startTestStack, connectClient, outcome, readOnce, storedAt, eventually, withTimeout, signInWithFacebook,
} from './lib/harness.mjs';

/**
 * The seed gives every one of these branches the same added places, and the vote and view tests
 * loop over them, so a kind added here is covered by both without further change.
 */
const KINDS = ['que-hacer', 'donde-dormir', 'donde-comer', 'esenciales', 'paquetes-turisticos'];
/**
 * The one place most vote cases write to. Its tree is shared by the whole suite, so tests compare
 * counts before and after rather than expect a fixed number.
 */
const VOTES = 'velmara/que-hacer/votos/la-paz/museo-etnografia';
const VIEWS = 'velmara/que-hacer/vistos/la-paz/museo-etnografia';
const VOTE_KEY = '-NexistingVote000001';
// The write rules of votes, views and blog views take only keys shaped like push keys:
// 20 characters of the push key alphabet. One key misses only the length, one only the alphabet.
const LONG_KEY = '-NnewKey000000000000x';
/**
 * Has the right length, so only its spaces can make the key pattern refuse it. The checks below
 * keep both keys honest: a miscounted one would still be denied, but for another reason than its
 * case names.
 */
const SPACED_KEY = '-N clave con espacio';
assert.equal(LONG_KEY.length, 21);
assert.equal(SPACED_KEY.length, 20);
/**
 * The fixed view keys let a case aim at one known entry to overwrite or delete it, where the other
 * cases take a new key each time.
 */
const VIEW_KEY = '-NexistingView000001';
const BLOG_VIEW_KEY = '-NexistingBlog000001';
/**
 * The city is fixed to La Paz, the same default deviceLike writes to, so a count read here belongs
 * to the item just liked.
 */
const likesOf = (branch, id) => `velmara/${branch}/la-paz/${id}/likes`;
/**
 * Shared by all tests and only ever raised, so two calls never give the same key. A repeated key
 * would turn a new entry into a rewrite of an old one and change what a case proves.
 */
let keys = 0;
/** A key shaped like a push key (20 characters of its alphabet), new each time. */
const newKey = () => `-Nkey${String(++keys).padStart(15, '0')}`;
// Five characters of prefix and fifteen padded digits make 20. This check itself uses up number 1,
// so the tests start from "-Nkey000000000000002".
assert.equal(newKey().length, 20);
// A thumbnail stored as a data address, longer than the planner takes from anywhere else.
const LONG_PICTURE = `data:image/png;base64,${'A'.repeat(6000)}`;

// The fixture, with a few more places: every kind has "lugar-1" in La Paz, and the planner
// cases have the places they add.
const PLANNER_PLACES = ['tiwanaku', 'sin-grupo', 'con-hora', 'x', 'con-id', 'extra', 'intruso', 'sin-nombre', 'sin-subtitulo',
  'sin-miniatura', 'sin-posicion', 'casi-nada', 'sin-latitud', 'sin-longitud', 'sin-categoria', 'sin-timestamp', 'largo', 'otra'];
/**
 * Builds the tree the server starts from and returns the path of the written file. It works on a
 * freshly parsed copy, so the shared fixture on disk is never changed.
 */
function rulesSeed(dir) {
  const seed = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8'));
  for (const kind of KINDS) {
    // Creates the kind and its light list where the fixture has none, and keeps what is already
    // there otherwise.
    const lite = ((seed.velmara[kind] ??= {}).lugares_lite ??= {});
    // Spreading an absent city gives nothing, so this line both keeps the fixture's places and
    // makes sure the city object exists for the loop on the next line to fill.
    lite['la-paz'] = { ...lite['la-paz'], 'lugar-1': { nombre: 'Lugar uno' } };
    // Each added place holds a name and nothing else, replacing any fixture place of the same id.
    // They exist under every kind, so a case about the wrong kind has to use a place outside this
    // list, as the museum one does.
    for (const id of PLANNER_PLACES) lite['la-paz'][id] = { nombre: id };
    lite.sucre = { ...lite.sucre, 'casa-libertad': { nombre: 'Casa de la Libertad' }, otra: { nombre: 'Otra' } };
  }
  // Has to follow the loop, which writes this place anew with only a name. The picture is set
  // under one kind alone, the one entry() names by default, so the planner case finds it as the
  // place's own thumbnail.
  seed.velmara['que-hacer'].lugares_lite['la-paz'].largo.miniatura = LONG_PICTURE;
  const file = path.join(dir, 'seed.json');
  fs.writeFileSync(file, JSON.stringify(seed));
  return file;
}

/**
 * A complete, valid planner entry, new on each call, with the given fields laid over it. A case
 * changes one thing, so a denial can be put down to that change. The kind has to be one that holds
 * the place in the path: with the default, the place must be under que-hacer.
 */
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
/**
 * Deletes the field rather than setting it to undefined, because the SDK throws on undefined
 * values before anything is sent and the rules would never be asked.
 */
const without = (field) => {
  const e = entry();
  delete e[field];
  return e;
};

/**
 * Filled in the before hook, while the case tables are built earlier, when the tests are
 * registered. Whatever a table needs from the stack or from the actors' ids therefore has to sit
 * inside a function that runs later.
 */
let stack;
const actors = {};
/**
 * Devices made by single tests, kept so that the after hook can close them.
 */
const extraDevices = [];

before(async () => {
  const dir = tempDir();
  stack = await startTestStack({ dir, seed: rulesSeed(dir) });
  for (const name of ['guest', 'alice', 'bob', 'carla']) actors[name] = connectClient(stack);
  await signInWithFacebook(actors.alice.auth, 'alice');
  await signInAnonymously(actors.bob.auth);
  await createUserWithEmailAndPassword(actors.carla.auth, 'carla@example.com', 'secreto-123');
  for (const name of ['alice', 'bob', 'carla']) actors[name].uid = actors[name].auth.currentUser.uid;
});

// Clients close first, while the server they talk to is still up, and the stack is taken down
// last.
after(async () => {
  for (const actor of [...Object.values(actors), ...extraDevices]) await actor.close();
  await stack.cleanup();
});

const planner = (owner, rest = '') => (uids) => `velmara/trip-planner/${uids[owner]}${rest}`;
const uids = () => ({ alice: actors.alice.uid, bob: actors.bob.uid, carla: actors.carla.uid });
const resolvePath = (p) => (typeof p === 'function' ? p(uids()) : p);

/** An entry of alice's planner that a case needs to find in place. */
const alicesEntry = (rest, value = entry()) => ({ who: 'alice', path: planner('alice', rest), value });
/**
 * Serves two uses: in a case's "given" list it is written first, and its path alone can be the
 * target of the write under test.
 */
const MUSEO = alicesEntry('/la-paz/museo-etnografia');
const CASA = alicesEntry('/sucre/casa-libertad', entry({ nombre: 'Casa de la Libertad' }));

/** Writes what a case needs first, through a client allowed to write it. */
async function prepare(given = []) {
  // Writes one after the other, each with a set that replaces whatever an earlier test left at
  // that path. Each must be accepted, otherwise the case would fail later for a reason that has
  // nothing to do with what it tests. A case without "given" passes through untouched.
  for (const { who, path: p, value } of given) {
    const dbPath = resolvePath(p);
    assert.equal(await outcome(set(ref(actors[who].db, dbPath), value), `given ${dbPath}`), ALLOWED, `given ${dbPath}`);
  }
}

// Not async: a push must hand back its reference, which carries the new key.
function perform(db, op, dbPath, value) {
  // The operations all come back as one promise for the caller to judge.
  const target = ref(db, dbPath);
  switch (op) {
    case 'set': return set(target, value);
    case 'push': return push(target, value);
    case 'update': return update(target, value);
    case 'remove': return remove(target);
    // For a transaction the value is the update function itself. A transaction can resolve without
    // having committed, so that is turned into a failure here instead of passing as an allowed
    // write.
    case 'transaction': return runTransaction(target, value).then((result) => {
      assert.ok(result.committed, 'the transaction should commit');
    });
    // A misspelt operation in a table throws here at once and cannot be mistaken for a denial.
    default: throw new Error(`unknown operation ${op}`);
  }
}

/** Runs one write case and checks what the tree holds afterwards. */
async function checkWrite({ who, op, path: p, value, expect, stored, given }) {
  // Has to finish before the snapshot below is taken, or the preparation itself would look like a
  // change made by the write under test.
  await prepare(given);
  const dbPath = resolvePath(p);
  // The tree is asked of the stack, not of a client, so it can also be read where the rules refuse
  // every reader, as with votes.
  const before = storedAt(stack, dbPath);
  // A function as value is worked out from what is stored now. With a transaction the function is
  // passed on as it is, since the SDK calls it.
  const written = typeof value === 'function' && op !== 'transaction' ? value(before) : value;
  let pushedKey = null;
  const promise = perform(actors[who].db, op, dbPath, written);
  // The key is on the reference that push returns, and has to be taken before waiting for the
  // result, which is only the verdict.
  if (op === 'push') pushedKey = promise.key;
  const result = await outcome(promise, `${op} ${dbPath}`);
  assert.equal(result, expect, `${who} ${op} at ${dbPath}`);

  const after = storedAt(stack, dbPath);
  // A refusal alone is not enough: the node must equal its snapshot, and for a push the entry
  // under the new key must be absent. Nothing further applies to a denied case.
  if (expect === DENIED) {
    assert.deepEqual(after, before, 'a denied write must not change the tree');
    if (op === 'push') assert.equal(storedAt(stack, `${dbPath}/${pushedKey}`), null);
    return;
  }
  // A case with its own check replaces the general ones below. It is needed when the stored value
  // differs from the one sent, or when neighbours of the written node matter too.
  if (stored) return stored(after, before);
  switch (op) {
    case 'set': assert.deepEqual(after, written); break;
    case 'push': assert.deepEqual(storedAt(stack, `${dbPath}/${pushedKey}`), written); break;
    case 'remove': assert.equal(after, null); break;
    // An update leaves the children it does not name, so only the written ones are compared.
    // Changing subtitulo alone checks subtitulo, not the whole entry.
    case 'update':
      for (const [key, v] of Object.entries(written)) assert.deepEqual(storedAt(stack, `${dbPath}/${key}`), v);
      break;
    // Runs the update function again on the earlier value to get the expected one, so it has to
    // give the same answer for the same input.
    case 'transaction': assert.deepEqual(after, value(before)); break;
  }
}

/**
 * Registers one test per case. The title takes "allows" or "denies" from the same field that is
 * checked, so the two cannot drift apart.
 */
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
    { what: 'a guest reads the votes of a place', who: 'guest', path: VOTES, expect: DENIED },
    { what: 'a device reads the votes of a place (their keys would let it rewrite them)', who: 'bob', path: VOTES, expect: DENIED },
    { what: 'a device reads every vote of a kind', who: 'bob', path: 'velmara/que-hacer/votos', expect: DENIED },
    { what: 'a device reads one vote entry', who: 'bob', path: `${VOTES}/${VOTE_KEY}`, expect: DENIED },
    ...KINDS.flatMap((kind) => [
      { what: `a guest reads the whole kind ${kind} (it holds the votes)`, who: 'guest', path: `velmara/${kind}`, expect: DENIED },
      { what: `a device reads the whole kind ${kind}`, who: 'bob', path: `velmara/${kind}`, expect: DENIED },
      { what: `a guest reads the light places of ${kind}`, who: 'guest', path: `velmara/${kind}/lugares_lite/la-paz`, expect: ALLOWED },
    ]),
    { what: 'a device reads the views of a place', who: 'bob', path: VIEWS, expect: DENIED },
    { what: 'a device reads the blog views', who: 'bob', path: 'velmara/blog/vistos', expect: DENIED },
    { what: 'a guest reads the whole blog (it holds the views)', who: 'guest', path: 'velmara/blog', expect: DENIED },
    { what: 'a guest reads the categories of a kind', who: 'guest', path: 'velmara/donde-comer/categorias', expect: ALLOWED },
    { what: 'a guest reads a full place record', who: 'guest', path: 'velmara/que-hacer/lugares/la-paz/museo-etnografia', expect: ALLOWED },
    { what: 'a guest reads a city\'s post summaries', who: 'guest', path: 'velmara/blog/ciudades/la-paz/list_lite', expect: ALLOWED },
    { what: 'a device reads its own record', who: 'bob', path: ({ bob }) => `velmara/dispositivos/${bob}`, expect: ALLOWED },
    { what: 'a device reads another device\'s record', who: 'bob', path: ({ alice }) => `velmara/dispositivos/${alice}`, expect: DENIED },
    { what: 'a guest reads every device\'s record', who: 'guest', path: 'velmara/dispositivos', expect: DENIED },
    { what: 'a guest reads outside velmara', who: 'guest', path: 'otra-cosa', expect: DENIED },
  ];
  // These cases compare only the verdict. A read of an empty node is still allowed, so the verdict
  // says nothing about what came back; the test after the loop looks at content.
  for (const c of cases) {
    it(`${c.expect === ALLOWED ? 'allows' : 'denies'}: ${c.what}`, async () => {
      // Puts alice's entry in place for the cases about her planner, so that a denial is about
      // data that is really there.
      await prepare(c.given);
      const dbPath = resolvePath(c.path);
      assert.equal(await outcome(readOnce(actors[c.who].db, dbPath), `read ${dbPath}`), c.expect);
    });
  }

  // One public value and one private one are compared with what was stored, the second field by
  // field, so an allowed read that gave back an empty or partial record would fail.
  it('gives the stored content, not just permission', async () => {
    await prepare([CASA]);
    assert.equal(await readOnce(actors.guest.db, 'velmara/ciudades/la-paz/nombre'), 'La Paz');
    const mine = await readOnce(actors.alice.db, resolvePath(planner('alice', '/sucre')));
    assert.deepEqual(mine['casa-libertad'], entry({ nombre: 'Casa de la Libertad' }));
  });
});

// No case here carries a verdict of its own: the map at the end of the table adds DENIED to each.
// A write that ought to be allowed therefore belongs in another table. Each kind of operation
// appears, since set, push, update and remove reach the rules at different paths.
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

// Votes, views and likes are bound to the device's identity (an anonymous user at least):
// beside each entry the device keeps, under its own uid, the key of its one entry per item
// (or, for a like, that it has liked), written in the same update and checked by the rules.
const deviceVote = (uid, { kind = 'que-hacer', city = 'la-paz', id = 'museo-etnografia' } = {}, key = newKey(), value = 'up') => ({
  [`${kind}/votos/${city}/${id}/${key}`]: value,
  [`dispositivos/${uid}/votos/${kind}/${city}/${id}`]: key,
});
const deviceView = (uid, { kind = 'que-hacer', city = 'la-paz', id = 'museo-etnografia' } = {}, key = newKey()) => ({
  [`${kind}/vistos/${city}/${id}/${key}`]: true,
  [`dispositivos/${uid}/vistos/${kind}/${city}/${id}`]: key,
});
const deviceBlogView = (uid, post = 'post-uno', key = newKey()) => ({
  [`blog/vistos/${key}`]: post,
  [`dispositivos/${uid}/blog_vistos/${post}`]: key,
});
const deviceLike = (uid, branch, id, likes = increment(1), city = 'la-paz') => ({
  [`${branch}/${city}/${id}/likes`]: likes,
  [`dispositivos/${uid}/likes/${branch}/${city}/${id}`]: true,
});
const keyOf = (patch, part) => Object.keys(patch).find((k) => k.includes(`/${part}/`) && !k.startsWith('dispositivos/')).split('/').pop();
const atVelmara = (actor, patch, ms) => outcome(update(ref(actor.db, 'velmara'), patch), 'update of velmara', ms);

/** A new device: its own connection and anonymous identity, closed after the suite. */
async function newDevice() {
  // Recorded for closing before the sign-in, so a device whose sign-in fails is still closed.
  // Connections stay open until the whole suite ends.
  const device = connectClient(stack);
  extraDevices.push(device);
  await signInAnonymously(device.auth);
  device.uid = device.auth.currentUser.uid;
  return device;
}

/** What an attack may not change: every vote, view and like, and every device's record. */
const guarded = () => ['velmara/que-hacer/votos', 'velmara/que-hacer/vistos', 'velmara/blog/vistos', 'velmara/calendario', 'velmara/como-llegar', 'velmara/dispositivos']
  .map((p) => JSON.stringify(storedAt(stack, p)));

describe('votes', () => {
  // One device votes once in each kind, which shows that a vote in one kind does not use up the
  // vote in another.
  it('lets each device cast its first vote on every kind, the entry and its key in one update', async () => {
    const device = await newDevice();
    for (const kind of KINDS) {
      // The undefined argument picks the default fresh key. One kind votes down, so both accepted
      // values are tried as a first vote.
      const patch = deviceVote(device.uid, { kind, id: 'lugar-1' }, undefined, kind === 'esenciales' ? 'down' : 'up');
      assert.equal(await atVelmara(device, patch), ALLOWED, kind);
      // Looks at both halves of the update: the vote under its key, and that key in the device's
      // record.
      for (const [p, v] of Object.entries(patch)) assert.equal(storedAt(stack, `velmara/${p}`), v);
    }
  });

  it('lets a device change its mind on its own entry, back and forth, and keeps one entry', async () => {
    const device = await newDevice();
    const patch = deviceVote(device.uid);
    const key = keyOf(patch, 'votos');
    assert.equal(await atVelmara(device, patch), ALLOWED);
    // Counted after the first vote, so the three changes that follow must leave the number exactly
    // as it is.
    const countBefore = Object.keys(storedAt(stack, VOTES)).length;
    for (const value of ['down', 'up', 'down']) {
      // Only the entry is written this time. The record from the first vote already holds this
      // key, and that is what gives the device the right to change it.
      assert.equal(await outcome(set(ref(device.db, `${VOTES}/${key}`), value), `change to ${value}`), ALLOWED);
      assert.equal(storedAt(stack, `${VOTES}/${key}`), value);
    }
    assert.equal(Object.keys(storedAt(stack, VOTES)).length, countBefore);
  });

  it('keeps the same device identity through a Facebook link: the linked user rewrites its entry', async () => {
    const device = await newDevice();
    const patch = deviceVote(device.uid);
    assert.equal(await atVelmara(device, patch), ALLOWED);
    // The time in the address keeps it apart from other accounts, since an address already in use
    // could not be linked.
    const email = `link-${Date.now()}@example.com`;
    // Linking adds a credential to the signed-in user and keeps the user id. An e-mail credential
    // does it here; what counts for the rules is the id, not the provider.
    const { user } = await linkWithCredential(device.auth.currentUser, EmailAuthProvider.credential(email, 'secreto-123'));
    assert.equal(user.uid, device.uid);
    // The record was written while the user was anonymous. That the rewrite is accepted shows it
    // still belongs to the linked user.
    assert.equal(await outcome(set(ref(device.db, `${VOTES}/${keyOf(patch, 'votos')}`), 'down'), 'rewrite after link'), ALLOWED);
  });

  // Each case gets a first device that has already voted "up" and a second that has not voted. The
  // function returns the SDK's promise and does not judge it; the loop below does. Except where a
  // case is about the key, the value or the place, those are valid, so one rule at a time is put
  // to the test.
  const attacks = [
    {
      what: 'flipping another device\'s vote',
      // Writes a valid value to an entry that exists. Only the device's record differs: the second
      // device holds no such key.
      attack: async ({ victimKey, attacker }) => set(ref(attacker.db, `${VOTES}/${victimKey}`), 'down'),
    },
    {
      what: 'flipping another device\'s vote, claiming its key for the attacker',
      // Goes one step further by recording the first device's key under the second device's own
      // id, in the same update. Holding a key must not be enough; the entry has to be new at that
      // moment.
      attack: async ({ victimKey, attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, {}, victimKey, 'down')),
    },
    {
      what: 'writing the key into the other device\'s record',
      // The entry is new and well formed, but the record beside it lies under another user's id,
      // which the writer may not touch.
      attack: async ({ victim, attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(victim.uid, {}, undefined, 'down')),
    },
    {
      what: 'a second vote of one device, with its record',
      // The new entry and record agree with each other. What stands against them is the record
      // already there from the first vote.
      attack: async ({ victim }) => update(ref(victim.db, 'velmara'), deviceVote(victim.uid)),
    },
    {
      what: 'a second vote of one device, without its record',
      attack: async ({ victim }) => push(ref(victim.db, VOTES), 'up'),
    },
    {
      what: 'a device moving its record to a new entry and deleting the old one',
      // After this update the place would still have one vote of this device, yet it is refused:
      // null deletes the old entry, and neither a deletion nor a replaced record is accepted.
      attack: async ({ victim, victimKey }) => update(ref(victim.db, 'velmara'), { ...deviceVote(victim.uid), [`que-hacer/votos/la-paz/museo-etnografia/${victimKey}`]: null }),
    },
    {
      what: '50 votes of one device in one update',
      // One record can name a single key, so at most one of the entries could match it. Because an
      // update lands whole or not at all, the one valid vote falls with the other 49.
      attack: async ({ attacker }) => {
        const patch = deviceVote(attacker.uid);
        for (let i = 0; i < 49; i++) patch[`que-hacer/votos/la-paz/museo-etnografia/${newKey()}`] = 'up';
        // One vote, its record and 49 further votes make 51 paths. A repeated key would shrink the
        // patch without a sound, and this would catch it.
        assert.equal(Object.keys(patch).length, 51);
        return update(ref(attacker.db, 'velmara'), patch);
      },
    },
    { what: 'a vote for a place that does not exist', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, { id: 'no-existe' })) },
    { what: 'a vote for a place of a city that does not exist', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, { city: 'tarija' })) },
    { what: 'a vote on a branch that is not a kind', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, { kind: 'tips', id: 'tip-1' })) },
    { what: 'a vote of a guest, with no identity', attack: async ({ guest }) => update(ref(guest.db, 'velmara'), deviceVote('nadie')) },
    { what: 'a vote that is neither up nor down', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, {}, undefined, 'sideways')) },
    { what: 'a vote of true', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, {}, undefined, true)) },
    { what: 'a vote under a key that is not a push key', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, {}, 'mi-voto')) },
    { what: 'a vote under a 21-character key', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, {}, LONG_KEY)) },
    { what: 'a vote under a 20-character key with spaces', attack: async ({ attacker }) => update(ref(attacker.db, 'velmara'), deviceVote(attacker.uid, {}, SPACED_KEY)) },
    { what: 'a device record with no entry beside it', attack: async ({ attacker }) => set(ref(attacker.db, `velmara/dispositivos/${attacker.uid}/votos/que-hacer/la-paz/museo-etnografia`), newKey()) },
    { what: 'deleting a vote', attack: async ({ victim, victimKey }) => remove(ref(victim.db, `${VOTES}/${victimKey}`)) },
    { what: 'deleting every vote of a place', attack: async ({ victim }) => remove(ref(victim.db, VOTES)) },
    { what: 'deleting the device\'s own record', attack: async ({ victim }) => remove(ref(victim.db, `velmara/dispositivos/${victim.uid}`)) },
    { what: 'a vote one level too high', attack: async ({ attacker }) => push(ref(attacker.db, 'velmara/que-hacer/votos/la-paz'), 'up') },
  ];
  for (const { what, attack } of attacks) {
    it(`denies: ${what}`, async () => {
      // Two new identities for each case, so no record left by an earlier case can cause the
      // denial.
      const [victim, attacker] = [await newDevice(), await newDevice()];
      const mine = deviceVote(victim.uid);
      assert.equal(await atVelmara(victim, mine), ALLOWED, 'the victim\'s own vote');
      // Taken after the first device's accepted vote, which itself changes two of the compared
      // branches.
      const before = guarded();
      const result = await outcome(attack({ victim, attacker, guest: actors.guest, victimKey: keyOf(mine, 'votos') }), what);
      assert.equal(result, DENIED);
      // Compares whole branches, not just the target, so a partly applied update or a stray record
      // anywhere in them is found.
      assert.deepEqual(guarded(), before, 'a denied write changes nothing');
      // Checked on its own as well: the vote must still be there with its first value, since
      // several cases try to turn it to "down" or delete it.
      assert.equal(storedAt(stack, `${VOTES}/${keyOf(mine, 'votos')}`), 'up');
    });
  }
});

describe('views', () => {
  // Both calls build a patch with its own new key, so the second is refused because of the record,
  // not because the key is taken.
  it('lets a device count one view of a place of each kind, and refuses its second', async () => {
    const device = await newDevice();
    for (const kind of KINDS) {
      assert.equal(await atVelmara(device, deviceView(device.uid, { kind, id: 'lugar-1' })), ALLOWED, `first view of ${kind}`);
      assert.equal(await atVelmara(device, deviceView(device.uid, { kind, id: 'lugar-1' })), DENIED, `second view of ${kind}`);
    }
    // No other test here writes a view of this place, so exactly one entry is expected. A second
    // view that slipped through would make it two.
    assert.equal(Object.keys(storedAt(stack, 'velmara/donde-comer/vistos/la-paz/lugar-1')).length, 1);
  });

  it('lets a device count one view of each post, and refuses its second', async () => {
    const device = await newDevice();
    assert.equal(await atVelmara(device, deviceBlogView(device.uid, 'post-uno')), ALLOWED);
    assert.equal(await atVelmara(device, deviceBlogView(device.uid, 'post-dos')), ALLOWED);
    // Taken after both accepted views, so the only write it spans is the refused one. Having
    // viewed the second post does not free the first.
    const before = guarded();
    assert.equal(await atVelmara(device, deviceBlogView(device.uid, 'post-uno')), DENIED);
    assert.deepEqual(guarded(), before);
  });

  // One device without any view is enough for these cases, because each tries a first write that
  // is wrong in itself. Where an entry has to be the target, the fixed view keys name it. Storing
  // false is tried too, as a value other than the true a view is written with.
  const attacks = [
    { what: 'a view of a guest', attack: ({ guest }) => update(ref(guest.db, 'velmara'), deviceView('nadie')) },
    { what: 'a view without the device\'s record', attack: ({ device }) => push(ref(device.db, VIEWS), true) },
    { what: 'two views of one device in one update', attack: ({ device }) => update(ref(device.db, 'velmara'), { ...deviceView(device.uid), [`que-hacer/vistos/la-paz/museo-etnografia/${newKey()}`]: true }) },
    { what: 'a view of a place that does not exist', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceView(device.uid, { id: 'no-existe' })) },
    { what: 'a view on a branch that is not a kind', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceView(device.uid, { kind: 'tips', id: 'tip-1' })) },
    { what: 'a view of false', attack: ({ device }) => update(ref(device.db, 'velmara'), { ...deviceView(device.uid), [`que-hacer/vistos/la-paz/museo-etnografia/${VIEW_KEY}`]: false }) },
    { what: 'overwriting an existing view', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceView(device.uid, {}, VIEW_KEY)) },
    { what: 'deleting a view', attack: ({ device }) => remove(ref(device.db, `${VIEWS}/${VIEW_KEY}`)) },
    { what: 'a view under a key that is not a push key', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceView(device.uid, {}, 'mi-vista')) },
    { what: 'a blog view of a guest', attack: ({ guest }) => update(ref(guest.db, 'velmara'), deviceBlogView('nadie')) },
    { what: 'a blog view without the device\'s record', attack: ({ device }) => push(ref(device.db, 'velmara/blog/vistos'), 'post-uno') },
    { what: 'a blog view of a post that does not exist', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceBlogView(device.uid, 'post-tres')) },
    { what: 'a blog view naming a field of a post', attack: ({ device }) => update(ref(device.db, 'velmara'), { [`blog/vistos/${newKey()}`]: 'post-uno/texto' }) },
    { what: 'overwriting a blog view', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceBlogView(device.uid, 'post-dos', BLOG_VIEW_KEY)) },
    { what: 'deleting a blog view', attack: ({ device }) => remove(ref(device.db, `velmara/blog/vistos/${BLOG_VIEW_KEY}`)) },
    { what: 'a blog view under a 21-character key', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceBlogView(device.uid, 'post-uno', LONG_KEY)) },
  ];
  for (const { what, attack } of attacks) {
    it(`denies: ${what}`, async () => {
      const device = await newDevice();
      // Signing in comes first and the snapshot second, so only the refused write lies between the
      // two comparisons.
      const before = guarded();
      assert.equal(await outcome(attack({ device, guest: actors.guest }), what), DENIED);
      assert.deepEqual(guarded(), before, 'a denied write changes nothing');
    });
  }
});

describe('likes of events and routes', () => {
  it('lets each device like an event and a route once, raised by the server\'s increment', async () => {
    const device = await newDevice();
    for (const [branch, id] of [['calendario', 'gran-poder'], ['calendario', 'alasitas'], ['como-llegar', 'tiwanaku']]) {
      // An item without a count reads as null and is taken as 0, so its first like has to leave 1.
      // The start is read afresh for each item because other tests raise the same counts.
      const start = storedAt(stack, likesOf(branch, id)) ?? 0;
      assert.equal(await atVelmara(device, deviceLike(device.uid, branch, id)), ALLOWED, `${branch}/${id}`);
      assert.equal(storedAt(stack, likesOf(branch, id)), start + 1);
      // The same patch a second time. Its step of one is valid, so the record from the first like
      // is what refuses it, and the count must stay at start plus one.
      assert.equal(await atVelmara(device, deviceLike(device.uid, branch, id)), DENIED, `second like of ${branch}/${id}`);
      assert.equal(storedAt(stack, likesOf(branch, id)), start + 1);
    }
  });

  // The device's record says it has liked; the count written alone, with the record already
  // there, must not count again.
  for (const [branch, id] of [['calendario', 'gran-poder'], ['como-llegar', 'tiwanaku']]) {
    it(`refuses a second like of ${branch} written as the count alone, by increment or as a number`, async () => {
      const device = await newDevice();
      const start = storedAt(stack, likesOf(branch, id)) ?? 0;
      assert.equal(await atVelmara(device, deviceLike(device.uid, branch, id)), ALLOWED, 'the first like');
      assert.equal(storedAt(stack, likesOf(branch, id)), start + 1);
      const before = guarded();
      assert.equal(await outcome(set(ref(device.db, likesOf(branch, id)), increment(1)), 'count alone, increment'), DENIED);
      assert.equal(await outcome(set(ref(device.db, likesOf(branch, id)), start + 2), 'count alone, a number'), DENIED);
      assert.deepEqual(guarded(), before, 'a denied write changes nothing');
      assert.equal(storedAt(stack, likesOf(branch, id)), start + 1);
    });
  }

  // Here the number is worked out on the device and sent as it is. It is accepted only while the
  // stored count is still the one read, which holds because the tests of this file run one after
  // another.
  it('takes the count plus one written out, as an older app writes it', async () => {
    const device = await newDevice();
    const start = storedAt(stack, likesOf('calendario', 'gran-poder'));
    assert.equal(await atVelmara(device, deviceLike(device.uid, 'calendario', 'gran-poder', start + 1)), ALLOWED);
    assert.equal(storedAt(stack, likesOf('calendario', 'gran-poder')), start + 1);
  });

  // Counts are read inside the functions, at the moment a case runs, since the stack does not
  // exist when the table is built. With 5 likes stored, the cases try 7, 5, 4 and the text "6";
  // only the number 6 together with the device's own record would pass.
  const attacks = [
    { what: 'a like of a guest', attack: ({ guest }) => update(ref(guest.db, 'velmara'), deviceLike('nadie', 'calendario', 'gran-poder')) },
    { what: 'a like without the device\'s record', attack: ({ device }) => set(ref(device.db, likesOf('calendario', 'gran-poder')), increment(1)) },
    { what: 'a like recorded without raising the count', attack: ({ device }) => set(ref(device.db, `velmara/dispositivos/${device.uid}/likes/calendario/la-paz/gran-poder`), true) },
    { what: 'a like recorded for another device', attack: ({ device, other }) => update(ref(device.db, 'velmara'), deviceLike(other.uid, 'calendario', 'gran-poder')) },
    { what: 'likes raised by two', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceLike(device.uid, 'calendario', 'gran-poder', increment(2))) },
    { what: 'likes set to the same count', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceLike(device.uid, 'calendario', 'gran-poder', storedAt(stack, likesOf('calendario', 'gran-poder')))) },
    { what: 'likes lowered by one', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceLike(device.uid, 'calendario', 'gran-poder', increment(-1))) },
    { what: 'likes as text', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceLike(device.uid, 'calendario', 'gran-poder', String(storedAt(stack, likesOf('calendario', 'gran-poder')) + 1))) },
    { what: 'likes of an event that does not exist', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceLike(device.uid, 'calendario', 'no-existe')) },
    { what: 'likes of a route that does not exist', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceLike(device.uid, 'como-llegar', 'no-existe')) },
    { what: 'likes of an event of a city that does not exist', attack: ({ device }) => update(ref(device.db, 'velmara'), deviceLike(device.uid, 'calendario', 'gran-poder', increment(1), 'tarija')) },
    { what: 'likes together with another field', attack: ({ device }) => update(ref(device.db, 'velmara'), { ...deviceLike(device.uid, 'calendario', 'gran-poder'), 'calendario/la-paz/gran-poder/titulo': 'Otro' }) },
    { what: 'likes on a place', attack: ({ device }) => update(ref(device.db, 'velmara'), { 'que-hacer/lugares/la-paz/museo-etnografia/likes': 1, [`dispositivos/${device.uid}/likes/que-hacer/la-paz/museo-etnografia`]: true }) },
    { what: 'removing likes', attack: ({ device }) => remove(ref(device.db, likesOf('calendario', 'gran-poder'))) },
  ];
  for (const { what, attack } of attacks) {
    it(`denies: ${what}`, async () => {
      // Most cases use only the first device; the other lends its id to the case that records a
      // like under a foreign record.
      const [device, other] = [await newDevice(), await newDevice()];
      const before = guarded();
      assert.equal(await outcome(attack({ device, other, guest: actors.guest }), what), DENIED);
      // Events and routes are among the compared branches, so this also shows that no count moved
      // and that no title was changed along with a like.
      assert.deepEqual(guarded(), before, 'a denied write changes nothing');
    });
  }
});

writeCases('trip planner', [
  { what: 'alice adds a place to her planner', who: 'alice', op: 'set', path: planner('alice', '/la-paz/tiwanaku'), value: entry({ nombre: 'Tiwanaku' }), expect: ALLOWED },
  { what: 'an entry without grupo', who: 'alice', op: 'set', path: planner('alice', '/la-paz/sin-grupo'), value: without('grupo'), expect: ALLOWED },
  { what: 'an entry of a package', who: 'alice', op: 'set', path: planner('alice', '/la-paz/tour-titicaca'), value: entry({ categoria: 'paquetes-turisticos' }), expect: ALLOWED },
  // The planner is a signed-in person's: an identity signed in with Facebook, never an
  // anonymous one (anyone can make as many as they like) nor one of another provider.
  { what: 'an anonymous user adds to his own planner', who: 'bob', op: 'set', path: planner('bob', '/sucre/casa-libertad'), value: entry(), expect: DENIED },
  { what: 'an anonymous user changes a field of his own planner', who: 'bob', op: 'update', path: planner('bob', '/sucre/casa-libertad'), value: { nombre: 'x' }, expect: DENIED },
  { what: 'an anonymous user removes his own city planner', who: 'bob', op: 'remove', path: planner('bob', '/sucre'), expect: DENIED },
  { what: 'a user signed in with e-mail adds to her own planner', who: 'carla', op: 'set', path: planner('carla', '/sucre/casa-libertad'), value: entry(), expect: DENIED },
  { what: 'a user signed in with e-mail removes her own city planner', who: 'carla', op: 'remove', path: planner('carla', '/sucre'), expect: DENIED },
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
  // Sizes: generous for real names and pictures, nothing like the 8 MB name an attack stored.
  { what: 'a name of 300 characters', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ nombre: 'n'.repeat(300) }), expect: ALLOWED },
  { what: 'a name of 301 characters', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ nombre: 'n'.repeat(301) }), expect: DENIED },
  { what: 'a name of 8 MB', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ nombre: 'n'.repeat(8 * 1024 * 1024) }), expect: DENIED },
  { what: 'a subtitle of 600 characters', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ subtitulo: 's'.repeat(600) }), expect: ALLOWED },
  { what: 'a subtitle of 601 characters', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ subtitulo: 's'.repeat(601) }), expect: DENIED },
  { what: 'a category id of 201 characters', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ grupo: 'g'.repeat(201) }), expect: DENIED },
  { what: 'a picture address of 2,048 characters', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ miniatura: `http://127.0.0.1/${'p'.repeat(2048 - 17)}` }), expect: ALLOWED },
  { what: 'a picture address of 2,049 characters', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ miniatura: `http://127.0.0.1/${'p'.repeat(2049 - 17)}` }), expect: DENIED },
  { what: 'a long picture that is the place\'s own thumbnail', who: 'alice', op: 'set', path: planner('alice', '/la-paz/largo'), value: entry({ miniatura: LONG_PICTURE }), expect: ALLOWED },
  { what: 'the same long picture on another place', who: 'alice', op: 'set', path: planner('alice', '/la-paz/x'), value: entry({ miniatura: LONG_PICTURE }), expect: DENIED },
  // Only places that exist, in the city and kind the entry names.
  { what: 'a place that does not exist', who: 'alice', op: 'set', path: planner('alice', '/la-paz/no-existe'), value: entry(), expect: DENIED },
  { what: 'a place of a city that does not exist', who: 'alice', op: 'set', path: planner('alice', '/tarija/x'), value: entry(), expect: DENIED },
  { what: 'a place under a kind it is not of', who: 'alice', op: 'set', path: planner('alice', '/la-paz/museo-etnografia'), value: entry({ categoria: 'donde-dormir' }), expect: DENIED },
  { what: 'a place of another city', who: 'alice', op: 'set', path: planner('alice', '/sucre/museo-etnografia'), value: entry(), expect: DENIED },
  {
    what: '200 entries in one update, for places that do not exist', who: 'alice', op: 'update', path: planner('alice', '/la-paz'), expect: DENIED,
    value: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`lugar-falso-${i}`, entry()])),
  },
  {
    what: 'a few entries in one update, each for a place that exists', who: 'alice', op: 'update', path: planner('alice', '/la-paz'), expect: ALLOWED,
    value: Object.fromEntries(['sin-grupo', 'con-hora', 'extra'].map((id) => [id, entry({ nombre: id })])),
  },
]);

describe('the planner of a device that signs in with Facebook', () => {
  it('is refused before the link and taken after it, under the same uid', async () => {
    const device = await newDevice();
    const mine = `velmara/trip-planner/${device.uid}/la-paz/museo-etnografia`;
    assert.equal(await outcome(set(ref(device.db, mine), entry()), 'anonymous planner write'), DENIED);
    assert.equal(storedAt(stack, mine), null);
    const token = JSON.stringify({ sub: `enlace-${device.uid}`, email: `enlace-${device.uid}@example.com`, email_verified: true });
    const { user } = await linkWithCredential(device.auth.currentUser, FacebookAuthProvider.credential(token));
    assert.equal(user.uid, device.uid);
    assert.equal(await outcome(set(ref(device.db, mine), entry()), 'planner write after the link'), ALLOWED);
    assert.deepEqual(storedAt(stack, mine), entry());
  });
});

describe('who the server thinks is writing', () => {
  it('judges a guest as a guest right after a user\'s accepted write', async () => {
    // Both clients write to this same path, a place the seed adds to Sucre, so the only difference
    // between the two writes is who sends them.
    const own = resolvePath(planner('alice', '/sucre/otra'));
    assert.equal(await outcome(set(ref(actors.alice.db, own), entry()), 'alice writes'), ALLOWED);
    // Sent straight after alice's accepted write. A server that carried her identity over to the
    // next connection would let this through.
    assert.equal(await outcome(set(ref(actors.guest.db, own), entry({ nombre: 'Intruso' })), 'guest writes'), DENIED);
    // Still the name from alice's write, so the refused one left no trace.
    assert.equal(storedAt(stack, `${own}/nombre`), entry().nombre);
  });

  it('takes the rights away on sign-out, for writes and for open listeners', async () => {
    const carol = connectClient(stack);
    try {
      const { uid } = await signInWithFacebook(carol.auth, 'carol');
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
    const [one, two] = [await newDevice(), await newDevice()];
    const likes = likesOf('calendario', 'gran-poder');
    // Read after both devices are ready, so nothing but the two likes lies between this count and
    // the final one.
    const start = storedAt(stack, likes);
    // Both updates leave without waiting for each other. Each adds one on the server, so from 5
    // the count reaches 7; had both devices sent the number 6 themselves, one like would be lost
    // or refused.
    const results = await Promise.all([one, two].map((d) => atVelmara(d, deviceLike(d.uid, 'calendario', 'gran-poder'))));
    assert.deepEqual(results, [ALLOWED, ALLOWED]);
    assert.equal(storedAt(stack, likes), start + 2);
  });
});

// Last: a thousand writes at once keep the server busy for a few seconds, more on a busy machine.
// They are answered in turn, so each is given the bound of the whole flood, not that of one write.
const FLOOD_MS = 60_000;
describe('a flood of votes', () => {
  it('denies a flood of 1,000 entries from one device: one lands, the rest are refused', { timeout: 2 * FLOOD_MS }, async () => {
    const device = await newDevice();
    const results = await Promise.all(Array.from({ length: 1000 }, (_, i) => atVelmara(device, deviceVote(device.uid, { id: 'museo-etnografia' }, undefined, i % 2 ? 'up' : 'down'), FLOOD_MS)));
    assert.deepEqual([results.filter((r) => r === ALLOWED).length, results.filter((r) => r === DENIED).length], [1, 999]);
  });
});
