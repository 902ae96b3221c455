// The tally's handlers and recount (pure), and the local database's treatment of the admin
// SDK's owner credential, which the tally and the publish rely on.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { startDatabaseServer } from '../scripts/lib/db-server.mjs';
import { voteMoves, viewMoves, blogViewMoves, toUpdate } from '../backoffice/tally/handlers.ts';
import { planRecount } from '../backoffice/tally/recount.ts';
import { openAdmin } from '../backoffice/admin.ts';
import { FIXTURE_SEED, withTimeout } from './lib/harness.mjs';

/**
 * Read relative to this module, so the working directory doesn't matter. The database suite at the
 * end starts its server with these rules, so a permission_denied there comes from the project's
 * own rules file.
 */
const RULES = JSON.parse(fs.readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'));
const ITEM = { kind: 'que-hacer', city: 'la-paz', id: 'museo' };
const FULL = 'velmara/que-hacer/lugares/la-paz/museo';
const LITE = 'velmara/que-hacer/lugares_lite/la-paz/museo';
/**
 * Tells a handler which of an item's two records exist. A handler returns no move for a missing
 * one, so the vote table varies this while the view table keeps both.
 */
const BOTH = { full: true, lite: true };
/**
 * Puts moves in one order, by path and then by amount, so deepEqual compares what is moved and not
 * the sequence a handler happens to emit. It sorts a copy, leaving the handler's array as
 * returned.
 */
const sorted = (moves) => [...moves].sort((a, b) => a.path.localeCompare(b.path) || a.by - b.by);

describe('the handlers: an entry -> the counts to move', () => {
  // Each row gives the entry's value before and after, with null for no entry, and the expected
  // moves as [path, amount] pairs. A changed vote takes 1 from the old count and adds 1 to the new
  // one, so up to down gives three moves: down +1 on the full record, up -1 on both.
  const votes = [
    { what: 'a first up vote', before: null, after: 'up', holders: BOTH, moves: [[`${FULL}/up`, 1], [`${LITE}/up`, 1]] },
    { what: 'a first down vote: the light record holds no down count', before: null, after: 'down', holders: BOTH, moves: [[`${FULL}/down`, 1]] },
    { what: 'up changed to down moves both counts', before: 'up', after: 'down', holders: BOTH, moves: [[`${FULL}/down`, 1], [`${FULL}/up`, -1], [`${LITE}/up`, -1]] },
    { what: 'down changed to up', before: 'down', after: 'up', holders: BOTH, moves: [[`${FULL}/down`, -1], [`${FULL}/up`, 1], [`${LITE}/up`, 1]] },
    { what: 'the same vote written again', before: 'up', after: 'up', holders: BOTH, moves: [] },
    { what: 'an up vote removed', before: 'up', after: null, holders: BOTH, moves: [[`${FULL}/up`, -1], [`${LITE}/up`, -1]] },
    { what: 'a value that is no vote counts as none', before: 'maybe', after: 'up', holders: BOTH, moves: [[`${FULL}/up`, 1], [`${LITE}/up`, 1]] },
    { what: 'a vote changed to a value that is no vote', before: 'down', after: 7, holders: BOTH, moves: [[`${FULL}/down`, -1]] },
    { what: 'only the records that exist are moved (no light record)', before: null, after: 'up', holders: { full: true, lite: false }, moves: [[`${FULL}/up`, 1]] },
    { what: 'only the records that exist are moved (no full record)', before: null, after: 'down', holders: { full: false, lite: true }, moves: [] },
  ];
  for (const { what, before, after, holders, moves } of votes) {
    it(`vote: ${what}`, () => {
      assert.deepEqual(sorted(voteMoves(ITEM, before, after, holders)), sorted(moves.map(([path, by]) => ({ path, by }))));
    });
  }

  const views = [
    { what: 'created', before: null, after: true, moves: [[`${FULL}/vistos`, 1], [`${LITE}/vistos`, 1]] },
    { what: 'removed', before: true, after: null, moves: [[`${FULL}/vistos`, -1], [`${LITE}/vistos`, -1]] },
    { what: 'written again', before: true, after: true, moves: [] },
    { what: 'a value other than true is no view', before: null, after: 'yes', moves: [] },
  ];
  for (const { what, before, after, moves } of views) {
    it(`view: ${what}`, () => {
      assert.deepEqual(sorted(viewMoves(ITEM, before, after, BOTH)), sorted(moves.map(([path, by]) => ({ path, by }))));
    });
  }

  it('blog view: the post record and both summaries, in every city that lists it', () => {
    // The two posts differ in what holds them: post-a has both summaries and two cities, which
    // makes four moves, while post-b has just its list record, which makes one.
    const holders = { 'post-a': { list: true, listLite: true, cities: ['la-paz', 'sucre'] }, 'post-b': { list: true, listLite: false, cities: [] } };
    const of = (post) => holders[post];
    assert.deepEqual(sorted(blogViewMoves(null, 'post-a', of)), sorted([
      { path: 'velmara/blog/list/post-a/vistos', by: 1 },
      { path: 'velmara/blog/list_lite/post-a/vistos', by: 1 },
      { path: 'velmara/blog/ciudades/la-paz/list_lite/post-a/vistos', by: 1 },
      { path: 'velmara/blog/ciudades/sucre/list_lite/post-a/vistos', by: 1 },
    ]));
    // A blog view's value is the post id itself, so a removal names the post in the first
    // argument. The same id on both sides is a rewrite and moves nothing.
    assert.deepEqual(blogViewMoves('post-b', null, of), [{ path: 'velmara/blog/list/post-b/vistos', by: -1 }]);
    assert.deepEqual(blogViewMoves('post-b', 'post-b', of), []);
    // A post id that is no key names no node.
    assert.deepEqual(blogViewMoves(null, 'a/b', of), []);
  });

  it('toUpdate: one server increment per node, moves on a node summed, those that cancel left out', () => {
    // The second argument builds the increment, so plain objects can stand for the SDK's here.
    // a/up sums to 1 + 1 = 2, a/down to 1 - 1 = 0 and drops out, and b/up stays at -1.
    const update = toUpdate([
      { path: 'a/up', by: 1 }, { path: 'a/up', by: 1 }, { path: 'a/down', by: 1 }, { path: 'a/down', by: -1 }, { path: 'b/up', by: -1 },
    ], (by) => ({ '.sv': { increment: by } }));
    assert.deepEqual(update, { 'a/up': { '.sv': { increment: 2 } }, 'b/up': { '.sv': { increment: -1 } } });
  });
});

describe('the recount', () => {
  // Makes 20-character keys, 6 of prefix and 14 of zero-padded number, so that sorting them as
  // text keeps the numeric order: entry 2 comes before entry 10.
  const key = (n) => `-Entry${String(n).padStart(14, '0')}`;
  const entries = (values) => Object.fromEntries(values.map((v, i) => [key(i), v]));
  // Builds a new tree on each call, so a test may change its copy without touching the others. An
  // override replaces a whole kind, the whole blog or all the bases; nothing is merged deeper.
  // With no bases given, the tree is that of a first tally.
  const tree = (over = {}) => ({
    kinds: {
      'que-hacer': {
        lugares: { 'la-paz': { museo: { nombre: 'Museo', up: 5, down: 1, vistos: 9 }, plaza: { nombre: 'Plaza', up: 2, vistos: 0 } } },
        lugares_lite: { 'la-paz': { museo: { nombre: 'Museo', up: 5, vistos: 9 }, plaza: { nombre: 'Plaza', up: 0, vistos: 0 } } },
        votos: { 'la-paz': { museo: entries(['up', 'up', 'down', 'nonsense']), plaza: entries(['up']), gone: entries(['up', 'up']) } },
        vistos: { 'la-paz': { museo: entries([true, true, true]), plaza: entries([true, false]) } },
      },
      ...over.kinds,
    },
    blog: over.blog ?? {
      list: { 'post-a': { titulo: 'A', vistos: 4 } },
      list_lite: { 'post-a': { titulo: 'A', vistos: 4 } },
      ciudades: { 'la-paz': { count: 1, list_lite: { 'post-a': { titulo: 'A', vistos: 1 } } } },
      vistos: entries(['post-a', 'post-a', 'post-x']),
    },
    bases: over.bases ?? null,
  });

  it('a first tally keeps what the counts hold beyond the entries as the base, and sets every node to base + entries', () => {
    const plan = planRecount(tree());
    // A base is the full record's count less its valid entries, and zero parts are left out. The
    // museo has up 5 - 2 = 3 and vistos 9 - 3 = 6, but down 1 - 1 = 0, so no down. The plaza's
    // vistos of 0 is below its one entry, which gives no negative base.
    assert.deepEqual(plan.newBases, {
      'velmara/tally/base/que-hacer/la-paz/museo': { up: 3, vistos: 6 },
      'velmara/tally/base/que-hacer/la-paz/plaza': { up: 1 },
      'velmara/tally/base/blog/post-a': { vistos: 2 },
    });
    // museo: base up 3 + 2 entries = 5, down 0 + 1 = 1, vistos 6 + 3 = 9: already right.
    // plaza: the full record's up 2 = base 1 + 1 entry; its light record said 0; one view.
    // The city's summary of post-a said 1: base 2 + 2 views = 4. "gone" has no record: nothing.
    assert.deepEqual(plan.moves, {
      'velmara/que-hacer/lugares_lite/la-paz/plaza/up': 2,
      'velmara/que-hacer/lugares/la-paz/plaza/vistos': 1,
      'velmara/que-hacer/lugares_lite/la-paz/plaza/vistos': 1,
      'velmara/blog/ciudades/la-paz/list_lite/post-a/vistos': 3,
    });
    // The entries are votes 3 + 1, views 3 + 1 and 3 blog views, 11 in all. "nonsense" and false
    // are not counted, nor are the two votes of "gone", but the blog view of post-x is, though
    // that post has no record.
    assert.deepEqual(plan.stats, { items: 2, posts: 1, entries: 3 + 1 + 3 + 1 + 3, moved: 4 });
    // The plan also hands back what it counted, keyed by kind/city/id: the valid votes under their
    // entry keys, and which records each item has.
    assert.deepEqual([...plan.counted.votes.get('que-hacer/la-paz/museo').values()], ['up', 'up', 'down']);
    assert.deepEqual(plan.counted.items.get('que-hacer/la-paz/plaza'), { full: true, lite: true });
  });

  it('a kept base is used as it is: counts that drifted from it are set right, and no new base is taken', () => {
    // These are the bases the first tally would take from the undisturbed tree, so the two changes
    // below are the drift under test.
    const drifted = tree({ bases: { 'que-hacer': { 'la-paz': { museo: { up: 3, vistos: 6 }, plaza: { up: 1 } } }, blog: { 'post-a': { vistos: 2 } } } });
    drifted.kinds['que-hacer'].lugares['la-paz'].museo.up = 9; // counted twice somewhere
    drifted.kinds['que-hacer'].lugares_lite['la-paz'].museo.vistos = 2; // views lost
    const plan = planRecount(drifted);
    assert.deepEqual(plan.newBases, {});
    // The target is base 3 + 2 entries = 5 and the record says 9, so the move is -4. The light
    // record's vistos should be 6 + 3 = 9 and says 2, so it moves by 7.
    assert.equal(plan.moves['velmara/que-hacer/lugares/la-paz/museo/up'], -4);
    assert.equal(plan.moves['velmara/que-hacer/lugares_lite/la-paz/museo/vistos'], 7);
    assert.equal(plan.moves['velmara/que-hacer/lugares_lite/la-paz/museo/up'], undefined);
  });

  // A fraction, two numbers of huge size, a numeric string and a negative: each is a value that
  // JSON can hold but that cannot be a count.
  for (const bad of [4.5, -1e308, 1e308, '12', -3]) {
    it(`a count that is no count (${JSON.stringify(bad)}) takes no base and is set to its entries outright, not moved`, () => {
      const broken = tree();
      // Both records get the bad value, so no usable up is left in either to take a base from. The
      // result is then 0 + 2 entries = 2.
      broken.kinds['que-hacer'].lugares['la-paz'].museo.up = bad;
      broken.kinds['que-hacer'].lugares_lite['la-paz'].museo.up = bad;
      const plan = planRecount(broken);
      // Its vistos still hold 6 views beyond the entries: that part of the base stays.
      assert.deepEqual(plan.newBases['velmara/tally/base/que-hacer/la-paz/museo'], { vistos: 6 });
      assert.deepEqual(
        [plan.sets['velmara/que-hacer/lugares/la-paz/museo/up'], plan.sets['velmara/que-hacer/lugares_lite/la-paz/museo/up']],
        [2, 2],
      );
      // A node belongs to sets or to moves, not both: an increment would add to the bad value
      // instead of replacing it.
      assert.equal(plan.moves['velmara/que-hacer/lugares/la-paz/museo/up'], undefined);
      assert.equal(plan.moves['velmara/que-hacer/lugares_lite/la-paz/museo/up'], undefined);
    });
  }

  it('the demo guide, whose counts are its entries, needs no move and no base', () => {
    const guide = JSON.parse(fs.readFileSync(new URL('../demo/guide.json', import.meta.url), 'utf8')).velmara;
    // The whole guide is passed as the kinds, with its blog and tally nodes still inside, so
    // planRecount has to cope with keys that are no kind.
    const plan = planRecount({ kinds: guide, blog: guide.blog, bases: guide.tally?.base });
    assert.deepEqual([plan.moves, plan.newBases], [{}, {}]);
    // Guards against an empty pass: a plan that found no entries at all could also come out with
    // no moves and no bases.
    assert.ok(plan.stats.entries > 20000);
  });

  it('the tests\' fixture keeps its older votes as bases and is in step with them', () => {
    const seed = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8')).velmara;
    const plan = planRecount({ kinds: seed, blog: seed.blog, bases: seed.tally?.base });
    assert.deepEqual([plan.moves, plan.newBases], [{}, {}]);
  });
});

// A client of the wire protocol that sends any credential, as no SDK would.
class RawClient {
  static async open(port) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?ns=demo-velmara&v=5`);
    // The client is made before the socket opens, so its message handler is in place for whatever
    // the server sends first.
    const client = new RawClient(ws);
    await withTimeout(new Promise((resolve, reject) => { ws.onopen = resolve; ws.onerror = reject; }), 'the socket');
    return client;
  }
  constructor(ws) {
    this.ws = ws;
    this.r = 0;
    this.waiting = new Map();
    // Pairs answers with requests by their number r. Control messages and data pushed without a
    // waiting r are ignored, and an answered number is removed so that it resolves once.
    ws.onmessage = ({ data }) => {
      const message = JSON.parse(data);
      const r = message?.d?.r;
      if (message.t === 'd' && r !== undefined && this.waiting.has(r)) {
        this.waiting.get(r)(message.d.b);
        this.waiting.delete(r);
      }
    };
  }
  /**
   * The resolver is stored under a fresh number before sending, so an answer cannot arrive
   * unawaited. A refusal still resolves, with its status in the body; a missing answer rejects
   * through withTimeout.
   */
  request(a, b) {
    const r = ++this.r;
    const answer = new Promise((resolve) => this.waiting.set(r, resolve));
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    return withTimeout(answer, `${a} ${JSON.stringify(b)}`);
  }
  async auth(cred) { return (await this.request('auth', { cred })).s; }
  /**
   * Returns the whole body, unlike auth and put, because callers need the status s as well as the
   * data d.
   */
  async get(path) { return this.request('g', { p: `/${path}` }); }
  async put(path, value) { return (await this.request('p', { p: `/${path}`, d: value })).s; }
  close() { this.ws.close(); }
}

/**
 * Joins an encoded header, the encoded claims and the literal "sig". The empty third element is
 * there just to give map a third turn; the token carries no real signature.
 */
const jwt = (claims) => ['{"alg":"none","typ":"JWT"}', JSON.stringify(claims), ''].map((part, i) => (i < 2 ? Buffer.from(part).toString('base64url') : 'sig')).join('.');

describe('the local database and the admin SDK\'s owner credential', () => {
  let server;
  const CLOSED = 'velmara/tally/base';
  const COUNT = 'velmara/que-hacer/lugares_lite/la-paz/museo-etnografia/up';
  before(async () => {
    const seed = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8'));
    // Port 0 lets the system choose, so the tests read server.port. The tests below share this one
    // server and its data, and writes by one are seen by the next.
    server = await startDatabaseServer({ port: 0, data: seed, rules: RULES, projectId: 'demo-velmara' });
  });
  // The optional call covers a server that failed to start, so that the first error is the one
  // reported.
  after(() => server?.close());

  it('firebase-admin (the owner credential) reads a node the rules close and writes past them', async () => {
    const admin = openAdmin({ localPort: server.port });
    try {
      const base = (await withTimeout(admin.db.ref(CLOSED).once('value'), 'admin read')).val();
      assert.deepEqual(base['que-hacer']['la-paz']['museo-etnografia'], { up: 2, down: 1, vistos: 9 });
      await withTimeout(admin.db.ref(COUNT).set(41), 'admin write');
      await withTimeout(admin.db.ref('velmara/dispositivos/someone/votos').set({ x: 1 }), 'admin write of a device record');
      // exportTree reads the server's own tree, so the check does not depend on what the admin
      // client has cached. It is taken again after the update below, where 41 + 2 gives 43.
      let stored = server.exportTree().velmara;
      assert.equal(stored['que-hacer'].lugares_lite['la-paz']['museo-etnografia'].up, 41);
      assert.deepEqual(stored.dispositivos.someone.votos, { x: 1 });
      // A multi-path update with a server increment, as the tally moves counts.
      await withTimeout(admin.db.ref().update({ [COUNT]: { '.sv': { increment: 2 } }, [`${CLOSED}/blog/post-dos`]: { vistos: 5 } }), 'admin update');
      stored = server.exportTree().velmara;
      assert.equal(stored['que-hacer'].lugares_lite['la-paz']['museo-etnografia'].up, 43);
      assert.deepEqual(stored.tally.base.blog['post-dos'], { vistos: 5 });
    } finally {
      await admin.close();
    }
  });

  // The near-miss strings are refused at sign-in. The tokens are accepted, but as ordinary users,
  // so "ok" here grants no more than the rules do.
  const impostors = [
    { what: 'the credential "Owner"', cred: 'Owner', auth: 'invalid_token' },
    { what: 'the credential " owner"', cred: ' owner', auth: 'invalid_token' },
    { what: 'a token whose sub is "owner"', cred: jwt({ sub: 'owner', aud: 'demo-velmara' }), auth: 'ok' },
    { what: 'a token whose user_id is "owner"', cred: jwt({ user_id: 'owner', sub: 'owner', aud: 'demo-velmara', owner: true }), auth: 'ok' },
  ];
  for (const { what, cred, auth } of impostors) {
    it(`${what} is judged by the rules: it reads no closed node and writes no count`, async () => {
      const client = await RawClient.open(server.port);
      try {
        assert.equal(await client.auth(cred), auth);
        assert.equal((await client.get(CLOSED)).s, 'permission_denied');
        assert.equal((await client.get('velmara/dispositivos')).s, 'permission_denied');
        // Read now rather than taken from the fixture, since the admin test above has already
        // changed this count.
        const before = server.exportTree().velmara['que-hacer'].lugares_lite['la-paz']['museo-etnografia'].up;
        assert.equal(await client.put(COUNT, 1000), 'permission_denied');
        assert.equal(server.exportTree().velmara['que-hacer'].lugares_lite['la-paz']['museo-etnografia'].up, before);
        // Content stays readable to it, as to anyone.
        assert.equal((await client.get('velmara/ciudades/la-paz/nombre')).d, 'La Paz');
      } finally {
        client.close();
      }
    });
  }

  // The counterpart of the refusals above: the same raw client gets the data once the credential
  // matches exactly, so those denials are not due to how it speaks.
  it('the exact owner credential over the same wire reads the closed node', async () => {
    const client = await RawClient.open(server.port);
    try {
      assert.equal(await client.auth('owner'), 'ok');
      const answer = await client.get(CLOSED);
      assert.equal(answer.s, 'ok');
      assert.deepEqual(answer.d['que-hacer']['la-paz']['museo-etnografia'], { up: 2, down: 1, vistos: 9 });
    } finally {
      client.close();
    }
  });
});
