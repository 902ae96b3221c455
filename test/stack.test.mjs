// The local stack: the data file across restarts, seeding, damaged files, the
// command line, and the protocol details the firebase 12 SDK relies on.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ref, push, set, get, update, onValue, query, orderByKey, orderByChild, startAt, endAt, equalTo, limitToLast } from 'firebase/database';
import { signInAnonymously, createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { startStack, SeedMismatchError } from '../scripts/stack.mjs';
import { startApp } from '../scripts/lib/app-stack.mjs';
import { listenerPid } from '../scripts/lib/ports.mjs';
import {
  REPO, FIXTURE_SEED, OPEN_RULES, ALLOWED, tempDir, freePort, isListening, startTestStack, connectClient,
  outcome, readOnce, storedAt, eventually, withTimeout, spawnCollected, descendants, alive,
} from './lib/harness.mjs';

const STACK = path.join(REPO, 'scripts', 'stack.mjs');
const SEED = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8'));
const VOTES = 'velmara/que-hacer/votos/la-paz/museo-etnografia';
const running = (pid) => {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};
const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('the data file', () => {
  it('keeps a write across stop and start', async () => {
    const dir = tempDir();
    const first = await startTestStack({ auth: false, dir, rules: OPEN_RULES });
    const client = connectClient(first);
    const vote = push(ref(client.db, VOTES), 'up');
    await withTimeout(vote, 'push');
    await client.close();
    await first.stop();

    const second = await startStack({ seed: FIXTURE_SEED, data: first.dataFile, auth: false, dbPort: 0, rules: OPEN_RULES, log: () => {} });
    const again = connectClient(second);
    try {
      assert.equal(await readOnce(again.db, `${VOTES}/${vote.key}`), 'up');
      assert.equal(await readOnce(again.db, 'velmara/ciudades/la-paz/nombre'), 'La Paz');
    } finally {
      await again.close();
      await second.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is saved while the stack runs, not only on stop', async () => {
    const stack = await startTestStack({ auth: false, rules: OPEN_RULES });
    const client = connectClient(stack);
    try {
      const vote = push(ref(client.db, VOTES), 'down');
      await withTimeout(vote, 'push');
      await eventually(() => readJson(stack.dataFile).velmara['que-hacer'].votos['la-paz']['museo-etnografia'][vote.key] === 'down', 'the data file to hold the vote');
      const leftovers = fs.readdirSync(path.dirname(stack.dataFile)).filter((f) => f.endsWith('.tmp'));
      assert.deepEqual(leftovers, [], 'no temporary files left behind');
    } finally {
      await client.close();
      await stack.cleanup();
    }
  });

  it('loses no acknowledged write when the stack is killed hard while writes come in', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    // Open rules: this is about the disk, not about who may write.
    const rules = path.join(dir, 'rules.json');
    fs.writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    const dbPort = await freePort();
    const run = spawnCollected(process.execPath, [STACK, '--seed', FIXTURE_SEED, '--data', data, '--reset', '--no-auth', '--db-port', String(dbPort)], {
      cwd: REPO, env: { ...process.env, VELMARA_RULES: rules },
    });
    let client = null;
    try {
      await eventually(() => run.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      client = connectClient({ dbPort, databaseURL: `ws://127.0.0.1:${dbPort}?ns=demo-velmara` });
      // 200 writes as fast as the acks come, a set and a multi-path update in turn; the stack is
      // killed the moment the 100th is acknowledged, while the next ones are on their way.
      const acked = [];
      for (let i = 0; i < 200; i++) {
        const key = `w${String(i).padStart(3, '0')}`;
        const write = i % 2 === 0
          ? set(ref(client.db, `velmara/durable/${key}`), i)
          : update(ref(client.db, 'velmara'), { [`durable/${key}`]: i, [`durable-updates/${key}`]: true });
        if (i < 100) {
          await withTimeout(write, `write ${i}`);
          acked.push(key);
          if (i === 99) run.child.kill('SIGKILL');
        } else {
          write.catch(() => {});
        }
      }
      await withTimeout(run.exit, 'the stack to die', 10_000);
      await client.close();
      client = null;
      assert.doesNotThrow(() => readJson(data), 'the data file is valid JSON');

      const again = await startStack({ seed: FIXTURE_SEED, data, auth: false, dbPort: 0, rules, persistDelay: 20, log: () => {} });
      try {
        const durable = storedAt(again, 'velmara/durable') ?? {};
        const missing = acked.filter((key) => durable[key] !== Number(key.slice(1)));
        assert.deepEqual(missing, [], 'every acknowledged write is there');
        const updates = storedAt(again, 'velmara/durable-updates') ?? {};
        assert.deepEqual(acked.filter((key, i) => i % 2 === 1 && updates[key] !== true), [], 'every acknowledged update is whole');
        // Folded into the data file at start, and the journal emptied.
        const saved = readJson(data).velmara.durable;
        assert.deepEqual(acked.filter((key) => saved[key] === undefined), []);
        const journal = `${data}.journal`;
        assert.equal(fs.existsSync(journal) ? fs.statSync(journal).size : 0, 0);
      } finally {
        await again.stop();
      }
    } finally {
      await client?.close();
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes back at start the journalled writes the saved tree lacks, leaving out a line cut short', async () => {
    const dir = tempDir();
    // (a crash after the acknowledgement and before the tree was saved leaves such a journal)
    const data = path.join(dir, 'db.json');
    await (await startStack({ seed: FIXTURE_SEED, data, reset: true, auth: false, dbPort: 0, log: () => {} })).stop();
    fs.writeFileSync(`${data}.journal`, [
      JSON.stringify({ op: 'set', path: `${VOTES}/k1`, value: 'up' }),
      JSON.stringify({ op: 'update', path: 'velmara', value: { [`${VOTES.slice('velmara/'.length)}/k2`]: 'down', [`${VOTES.slice('velmara/'.length)}/k1`]: null } }),
      '{"op":"set","path":"velmara/que-hacer/votos/la-paz/museo-etnografia/k3","val',
    ].join('\n'));
    const stack = await startStack({ seed: FIXTURE_SEED, data, auth: false, dbPort: 0, log: () => {} });
    try {
      assert.deepEqual(storedAt(stack, VOTES), { ...(SEED.velmara['que-hacer']?.votos?.['la-paz']?.['museo-etnografia'] ?? {}), k2: 'down' });
      assert.equal(readJson(data).velmara['que-hacer'].votos['la-paz']['museo-etnografia'].k2, 'down');
    } finally {
      await stack.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is re-seeded by --reset, dropping what was written', async () => {
    const dir = tempDir();
    const first = await startTestStack({ auth: false, dir, rules: OPEN_RULES });
    const client = connectClient(first);
    await withTimeout(push(ref(client.db, VOTES), 'up'), 'push');
    await client.close();
    await first.stop();
    assert.notDeepEqual(readJson(first.dataFile), SEED, 'the vote was saved');

    const second = await startStack({ seed: FIXTURE_SEED, data: first.dataFile, reset: true, auth: false, dbPort: 0, rules: OPEN_RULES, log: () => {} });
    try {
      assert.deepEqual(second.exportTree(), SEED);
      assert.deepEqual(readJson(first.dataFile), SEED);
    } finally {
      await second.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is created from the seed when missing, with picture addresses moved to the asset origin', async () => {
    const dir = tempDir();
    const dataFile = path.join(dir, 'nested', 'db.json');
    const stack = await startStack({ seed: FIXTURE_SEED, data: dataFile, auth: false, dbPort: 0, assetOrigin: 'http://127.0.0.1:8765', log: () => {} });
    try {
      assert.ok(fs.existsSync(dataFile));
      assert.equal(storedAt(stack, 'velmara/ciudades/la-paz/imagen'), 'http://127.0.0.1:8765/demo/img/la-paz/ciudad.jpg');
      assert.equal(storedAt(stack, 'velmara/que-hacer/lugares/la-paz/museo-etnografia/imagenes/0'), 'http://127.0.0.1:8765/demo/img/la-paz/museo.jpg');
      assert.equal(
        storedAt(stack, 'velmara/que-hacer/lugares/la-paz/museo-etnografia/contenido'),
        '<p>Colección</p><img src="http://127.0.0.1:8765/demo/img/la-paz/sala.jpg">',
      );
      assert.doesNotMatch(fs.readFileSync(dataFile, 'utf8'), /127\.0\.0\.1:8100/);
    } finally {
      await stack.stop();
    }
    // An existing data file is taken as it is: the origin applies when seeding only.
    const reopened = await startStack({ seed: FIXTURE_SEED, data: dataFile, auth: false, dbPort: 0, assetOrigin: 'http://127.0.0.1:9999', log: () => {} });
    try {
      assert.equal(storedAt(reopened, 'velmara/ciudades/la-paz/imagen'), 'http://127.0.0.1:8765/demo/img/la-paz/ciudad.jpg');
    } finally {
      await reopened.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('when damaged, is kept as a backup and re-seeded', () => {
    const damaged = [
      { what: 'cut-off JSON', content: '{"velmara": {"ciudades": ' },
      { what: 'an empty file', content: '' },
      { what: 'a list', content: '[1, 2]' },
      { what: 'a bare text', content: '"velmara"' },
      { what: 'null', content: 'null' },
    ];
    for (const { what, content } of damaged) {
      it(what, async () => {
        const dir = tempDir();
        const dataFile = path.join(dir, 'db.json');
        fs.writeFileSync(dataFile, content);
        const warnings = [];
        const stack = await startStack({ seed: FIXTURE_SEED, data: dataFile, auth: false, dbPort: 0, log: (line) => warnings.push(line) });
        try {
          assert.deepEqual(stack.exportTree(), SEED);
          assert.deepEqual(readJson(dataFile), SEED);
          const backups = fs.readdirSync(dir).filter((f) => f.startsWith('db.json.corrupt-'));
          assert.equal(backups.length, 1, 'one backup');
          assert.equal(fs.readFileSync(path.join(dir, backups[0]), 'utf8'), content, 'the backup holds the damaged bytes');
          assert.equal(warnings.length, 1);
          assert.match(warnings[0], new RegExp(backups[0].replace(/[.]/g, '\\.')));
        } finally {
          await stack.stop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  });
});

describe('the seed a data file came from', () => {
  const OTHER = { velmara: { ciudades: { oruro: { nombre: 'Oruro' } } } };
  const sha = (text) => createHash('sha256').update(text).digest('hex').slice(0, 12);
  const rel = (file) => path.relative(process.cwd(), file);
  // Each case: what the data file holds before the start (made from `first`, then maybe
  // written to), the seed the start is given, and what the start must do.
  const cases = [
    { what: 'the same seed keeps the writes', first: 'fixture', write: true, given: 'fixture', expect: 'kept' },
    { what: 'another seed, nothing written yet: re-seeded, with a line saying so', first: 'fixture', given: 'other', expect: 'reseeded',
      note: (d) => `${d.data} was seeded from ${d.fixture} (version ${d.fixtureVersion}), not from ${d.other} (version ${d.otherVersion}); nothing was written to it since, so it is re-seeded from ${d.other} (version ${d.otherVersion})` },
    { what: 'another seed, with writes: refused, the data file kept', first: 'fixture', write: true, given: 'other', expect: 'refused',
      message: (d) => `${d.data} was seeded from ${d.fixture} (version ${d.fixtureVersion}), not from ${d.other} (version ${d.otherVersion}); it holds writes, so it is kept. To start over from ${d.other}, dropping them: npm run stack -- --reset --seed ${d.other}` },
    { what: 'another seed, accounts made on the current one: refused', first: 'fixture', accounts: true, given: 'other', expect: 'refused',
      message: (d) => `${d.data} was seeded from ${d.fixture} (version ${d.fixtureVersion}), not from ${d.other} (version ${d.otherVersion}); it holds writes, so it is kept. To start over from ${d.other}, dropping them: npm run stack -- --reset --seed ${d.other}` },
    { what: 'a new version of the same seed, with writes: refused', first: 'other', write: true, change: true, given: 'other', expect: 'refused',
      message: (d) => `${d.other} has changed since ${d.data} was seeded from it (version ${d.oldVersion}, now ${d.otherVersion}); it holds writes, so it is kept. To start over from ${d.other}, dropping them: npm run stack -- --reset --seed ${d.other}` },
    { what: 'a new version of the same seed, nothing written: re-seeded', first: 'other', change: true, given: 'other', expect: 'reseeded',
      note: (d) => `${d.other} has changed since ${d.data} was seeded from it (version ${d.oldVersion}, now ${d.otherVersion}); nothing was written to it since, so it is re-seeded from ${d.other} (version ${d.otherVersion})` },
    { what: 'a data file without a record, another seed: refused', first: 'fixture', write: true, unrecorded: true, given: 'other', expect: 'refused',
      message: (d) => `${d.data} has no record of the seed it came from, so it is kept rather than taken for ${d.other} (version ${d.otherVersion}); to start over from that seed, dropping what ${d.data} holds: npm run stack -- --reset --seed ${d.other}` },
    { what: 'another seed with --reset: seeded from it', first: 'fixture', write: true, given: 'other', reset: true, expect: 'reseeded' },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      const dir = tempDir();
      const seeds = { fixture: FIXTURE_SEED, other: path.join(dir, 'other.json') };
      fs.writeFileSync(seeds.other, JSON.stringify(OTHER));
      const data = path.join(dir, 'db.json');
      const start = (seed, extra = {}) => startStack({ seed, data, auth: false, dbPort: 0, persistDelay: 20, rules: OPEN_RULES, log: () => {}, ...extra });
      const first = await start(seeds[c.first], { reset: true });
      if (c.write) {
        const client = connectClient(first);
        await withTimeout(push(ref(client.db, 'velmara/que-hacer/votos/oruro/x'), 'up'), 'push');
        await client.close();
      }
      await first.stop();
      const oldVersion = sha(fs.readFileSync(seeds.other));
      if (c.change) fs.writeFileSync(seeds.other, JSON.stringify({ velmara: { ...OTHER.velmara, nuevo: true } }));
      if (c.accounts) {
        fs.mkdirSync(path.join(dir, 'db-auth'));
        fs.writeFileSync(path.join(dir, 'db-auth', 'firebase-export-metadata.json'), '{}');
      }
      if (c.unrecorded) fs.rmSync(path.join(dir, 'db-seed.json'));
      const before = fs.readFileSync(data, 'utf8');
      const d = {
        data, fixture: rel(FIXTURE_SEED), other: seeds.other, oldVersion,
        fixtureVersion: sha(fs.readFileSync(FIXTURE_SEED)), otherVersion: sha(fs.readFileSync(seeds.other)),
      };
      const lines = [];
      try {
        if (c.expect === 'refused') {
          await assert.rejects(start(seeds[c.given], { log: (l) => lines.push(l) }), (e) => {
            assert.ok(e instanceof SeedMismatchError);
            assert.equal(e.message, c.message(d));
            return true;
          });
          assert.equal(fs.readFileSync(data, 'utf8'), before, 'the data file is untouched');
          assert.equal(fs.existsSync(path.join(dir, 'db-auth')), Boolean(c.accounts), 'the accounts are kept');
          return;
        }
        const second = await start(seeds[c.given], { reset: Boolean(c.reset), log: (l) => lines.push(l) });
        try {
          const given = JSON.parse(fs.readFileSync(seeds[c.given], 'utf8'));
          if (c.expect === 'kept') {
            assert.equal(fs.readFileSync(data, 'utf8'), before);
            assert.deepEqual(lines, []);
          } else {
            assert.deepEqual(second.exportTree(), given);
            assert.deepEqual(lines, c.note ? [c.note(d)] : []);
            assert.equal(fs.existsSync(path.join(dir, 'db-auth')), false, 'accounts go with the old tree');
          }
        } finally {
          await second.stop();
        }
        // The record now names the seed given, so the next start keeps what it finds.
        const third = await start(seeds[c.given], { log: (l) => lines.push(l) });
        await third.stop();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('a data file from before seeds were recorded is taken as the demo guide\'s, with a line saying so', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    const guide = path.join(REPO, 'demo', 'guide.json');
    fs.writeFileSync(data, JSON.stringify({ velmara: { viejo: true } }));
    const lines = [];
    const stack = await startStack({ seed: guide, data, auth: false, dbPort: 0, log: (l) => lines.push(l) });
    try {
      assert.deepEqual(stack.exportTree(), { velmara: { viejo: true } });
      assert.deepEqual(lines, [`${data} has no record of its seed; taking it as seeded from ${rel(guide)} (version ${sha(fs.readFileSync(guide))})`]);
      assert.equal(readJson(path.join(dir, 'db-seed.json')).seed, guide);
    } finally {
      await stack.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Auth emulator\'s accounts', () => {
  it('outlive a restart, so a planner stays its owner\'s; --reset forgets them', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    const start = async (reset) => startStack({ seed: FIXTURE_SEED, data, reset, dbPort: 0, authPort: await freePort(), log: () => {} });
    const planner = (uid) => `velmara/trip-planner/${uid}/la-paz/museo-etnografia`;
    const entry = { nombre: 'Museo de Etnografía', subtitulo: 'Textiles', miniatura: 'http://127.0.0.1:8100/demo/img/t.jpg', categoria: 'que-hacer', latitud: -16.55, longitud: -68.67, timestamp: 1 };
    let stack = await start(true);
    // Another emulator of the same project, started later, must not receive our export.
    const decoy = await startTestStack();
    try {
      let client = connectClient(stack);
      const { user } = await createUserWithEmailAndPassword(client.auth, 'ana@example.com', 'secreto-123');
      assert.equal(await outcome(set(ref(client.db, planner(user.uid)), entry), 'planner write'), ALLOWED);
      await client.close();
      await stack.stop();

      stack = await start(false);
      client = connectClient(stack);
      const again = await signInWithEmailAndPassword(client.auth, 'ana@example.com', 'secreto-123');
      assert.equal(again.user.uid, user.uid, 'the same account');
      assert.deepEqual(await readOnce(client.db, planner(user.uid)), entry);
      await client.close();
      await stack.stop();

      stack = await start(true);
      client = connectClient(stack);
      await assert.rejects(signInWithEmailAndPassword(client.auth, 'ana@example.com', 'secreto-123'), /auth\/(user-not-found|invalid-credential)/);
      await client.close();
    } finally {
      await decoy.cleanup();
      await stack.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('back to the seed (what every browser test starts from)', () => {
  it('drops the writes and the accounts on the same ports, takes a change of the tree, and keeps the next writes', async () => {
    const stack = await startTestStack();
    const { dbPort, authURL } = stack;
    const planner = (uid) => `velmara/trip-planner/${uid}/la-paz/museo-etnografia`;
    const entry = { nombre: 'Tiwanaku', subtitulo: 'Ruinas', miniatura: 'http://127.0.0.1:8100/demo/img/t.jpg', categoria: 'que-hacer', latitud: -16.55, longitud: -68.67, timestamp: 1 };
    const clients = [];
    const open = () => (clients.push(connectClient(stack)), clients.at(-1));
    try {
      let client = open();
      // A vote as the app casts it, from the device's identity with its record.
      const { user: device } = await signInAnonymously(client.auth);
      const vote = push(ref(client.db, VOTES));
      await withTimeout(update(ref(client.db, 'velmara'), {
        [`${VOTES.replace('velmara/', '')}/${vote.key}`]: 'up',
        [`dispositivos/${device.uid}/votos/que-hacer/la-paz/museo-etnografia`]: vote.key,
      }), 'vote');
      assert.equal(storedAt(stack, `${VOTES}/${vote.key}`), 'up');
      await createUserWithEmailAndPassword(client.auth, 'ana@example.com', 'secreto-123');
      await client.close();

      await stack.reseed((tree) => (tree.velmara.ciudades['la-paz'].nombre = 'La Paz (prueba)'));
      assert.deepEqual([stack.dbPort, stack.authURL], [dbPort, authURL]);
      client = open();
      assert.equal(storedAt(stack, `${VOTES}/${vote.key}`), null);
      assert.equal(await readOnce(client.db, 'velmara/ciudades/la-paz/nombre'), 'La Paz (prueba)');
      await assert.rejects(signInWithEmailAndPassword(client.auth, 'ana@example.com', 'secreto-123'), /auth\/(user-not-found|invalid-credential)/);
      // The fresh tree takes writes and keeps them in its data file, the rules as before.
      const { user } = await createUserWithEmailAndPassword(client.auth, 'luis@example.com', 'secreto-123');
      assert.equal(await outcome(set(ref(client.db, planner(user.uid)), entry), 'planner write'), ALLOWED);
      await client.close();
      await eventually(() => readJson(stack.dataFile).velmara['trip-planner']?.[user.uid]?.['la-paz']?.['museo-etnografia']?.nombre === 'Tiwanaku', 'the data file to hold the planner');
      assert.equal(readJson(stack.dataFile).velmara.ciudades['la-paz'].nombre, 'La Paz (prueba)');

      // Without a change, the seed as it is; no write of the tree before comes back.
      await stack.reseed();
      client = open();
      assert.equal(await readOnce(client.db, 'velmara/ciudades/la-paz/nombre'), SEED.velmara.ciudades['la-paz'].nombre);
      await client.close();
      assert.deepEqual(stack.exportTree(), SEED);
      await stack.stop();
      // Nor at the next start of its data file.
      const again = await startStack({ seed: FIXTURE_SEED, data: stack.dataFile, auth: false, dbPort: 0, log: () => {} });
      try {
        assert.deepEqual(again.exportTree(), SEED);
      } finally {
        await again.stop();
      }
    } finally {
      await Promise.allSettled(clients.map((c) => c.close()));
      await stack.cleanup();
    }
  });
});

describe('a seed that cannot be used stops the start with a clear message', () => {
  let dir;
  before(() => { dir = tempDir(); });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const bad = [
    { what: 'a missing seed', file: 'no-such-seed.json', content: null, message: /cannot read the seed .*no-such-seed\.json: no such file/ },
    { what: 'a seed that is not JSON', file: 'broken.json', content: '{ velmara: ', message: /seed .*broken\.json is not valid JSON/ },
    { what: 'a seed without the velmara node', file: 'other.json', content: '{"otra": {}}', message: /has no "velmara" node/ },
  ];
  for (const { what, file, content, message } of bad) {
    it(what, async () => {
      const seed = path.join(dir, file);
      if (content !== null) fs.writeFileSync(seed, content);
      const dbPort = await freePort();
      await assert.rejects(startStack({ seed, data: path.join(dir, `${file}.db.json`), auth: false, dbPort, log: () => {} }), message);
      assert.equal(await isListening(dbPort), false, 'nothing left listening');
      assert.equal(fs.existsSync(path.join(dir, `${file}.db.json`)), false, 'no data file made from nothing');
    });
    it(`${what}, even with a data file to keep`, async () => {
      const seed = path.join(dir, file);
      if (content !== null) fs.writeFileSync(seed, content);
      const data = path.join(dir, `${file}.kept.json`);
      fs.writeFileSync(data, '{"velmara": {"viejo": true}}');
      const dbPort = await freePort();
      await assert.rejects(startStack({ seed, data, auth: false, dbPort, log: () => {} }), message);
      assert.equal(await isListening(dbPort), false, 'nothing left listening');
      assert.equal(fs.readFileSync(data, 'utf8'), '{"velmara": {"viejo": true}}');
    });
  }
});

describe('rules that cannot be used stop the start with a clear message', () => {
  let dir;
  before(() => { dir = tempDir(); });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const bad = [
    { what: 'rules that are not JSON', content: '{ "rules": ', message: /rules .* are not valid JSON/ },
    { what: 'a rule that does not parse', content: '{ "rules": { ".read": "auth.uid ===" } }', message: /the rules were refused/ },
    { what: 'an unknown rule kind', content: '{ "rules": { ".writ": true } }', message: /the rules were refused: .*Invalid rule types: \.writ/ },
    { what: 'no "rules" root', content: '{ "velmara": {} }', message: /the rules were refused/ },
  ];
  for (const { what, content, message } of bad) {
    it(what, async () => {
      const rules = path.join(dir, `${what.replace(/\W+/g, '-')}.json`);
      fs.writeFileSync(rules, content);
      const dbPort = await freePort();
      await assert.rejects(startStack({ seed: FIXTURE_SEED, data: path.join(dir, 'db.json'), rules, auth: false, dbPort, log: () => {} }), message);
      assert.equal(await isListening(dbPort), false, 'nothing left listening');
    });
  }
});

describe('the wire protocol, as the firebase 12 SDK uses it', () => {
  let stack;
  let client;
  before(async () => {
    // No tally worker: these count the listeners and connections of one client.
    stack = await startTestStack({ auth: false, rules: OPEN_RULES, tally: false });
    client = connectClient(stack);
  });
  after(async () => {
    await client.close();
    await stack.cleanup();
  });

  it('answers get(), for a node and for a query (filtered by the server)', async () => {
    assert.equal((await withTimeout(get(ref(client.db, 'velmara/update/android/version')), 'get')).val(), '2.0.1');
    const tags = await withTimeout(get(query(ref(client.db, 'velmara/buscar/tags'), orderByKey(), startAt('sal'), endAt('sal\uf8ff'))), 'get query');
    assert.deepEqual(Object.keys(tags.val()), ['sal', 'salar', 'saltenas']);
  });

  const queries = [
    { what: 'tags by word prefix', path: 'velmara/buscar/tags', build: (r) => query(r, orderByKey(), startAt('sal'), endAt('sal\uf8ff')), keys: ['sal', 'salar', 'saltenas'] },
    { what: 'index entries of one city', path: 'velmara/buscar/tags/saltenas', build: (r) => query(r, orderByChild('ciudad'), equalTo('la-paz')), keys: ['la-salteneria'] },
    { what: 'the newest post', path: 'velmara/blog/list', build: (r) => query(r, orderByChild('timestamp'), limitToLast(1)), keys: ['post-dos'] },
  ];
  for (const { what, path: p, build, keys } of queries) {
    it(`answers the query for ${what}`, async () => {
      const value = await readOnce(client.db, build(ref(client.db, p)));
      assert.deepEqual(Object.keys(value).sort(), keys);
    });
  }

  it('takes a write that the SDK splits into several WebSocket frames', async () => {
    const votes = {};
    for (let i = 0; i < 800; i++) votes[`-NbulkVote${String(i).padStart(10, '0')}`] = i % 2 ? 'up' : 'down';
    assert.ok(JSON.stringify(votes).length > 16384, 'more than one frame');
    const place = 'velmara/donde-comer/votos/la-paz/la-salteneria';
    await withTimeout(update(ref(client.db, place), votes), 'a big update');
    assert.deepEqual(storedAt(stack, place), votes);
    const other = connectClient(stack);
    try {
      assert.deepEqual(await readOnce(other.db, place), votes);
    } finally {
      await other.close();
    }
  });

  it('drops the listeners of one-shot reads', async () => {
    for (let i = 0; i < 10; i++) await readOnce(client.db, `velmara/ciudades/la-paz`);
    await readOnce(client.db, query(ref(client.db, 'velmara/blog/list'), orderByChild('timestamp'), limitToLast(1)));
    await eventually(() => stack.stats().listens === 0, 'no listeners left on the server');
  });

  it('drops the listeners of a closed connection', async () => {
    const other = connectClient(stack);
    await new Promise((resolve) => onValue(ref(other.db, 'velmara/ciudades'), resolve));
    assert.ok(stack.stats().listens >= 1);
    await other.close();
    await eventually(() => stack.stats().listens === 0 && stack.stats().connections === 1, 'the closed connection to be forgotten');
  });

  it('accepts the http:// form of the database address too', async () => {
    const other = connectClient(stack, { databaseURL: `http://127.0.0.1:${stack.dbPort}?ns=demo-velmara` });
    try {
      assert.equal(await readOnce(other.db, 'velmara/ciudades/sucre/nombre'), 'Sucre');
    } finally {
      await other.close();
    }
  });

  const setups = [
    { what: 'set up with connectDatabaseEmulator', emulator: true },
    { what: 'set up with the databaseURL alone', emulator: false },
  ];
  for (const { what, emulator } of setups) {
    it(`lets a client ${what} carry on after the stack restarts on the same port`, async () => {
      const dir = tempDir();
      const dbPort = await freePort();
      const options = { seed: FIXTURE_SEED, data: path.join(dir, 'db.json'), auth: false, dbPort, rules: OPEN_RULES, log: () => {} };
      const first = await startStack({ ...options, reset: true });
      const steady = connectClient(first, { emulator });
      let second;
      try {
        assert.equal(await readOnce(steady.db, 'velmara/ciudades/la-paz/nombre'), 'La Paz');
        await first.stop();
        second = await startStack(options);
        // The SDK reconnects on its own, after a back-off.
        const vote = push(ref(steady.db, VOTES), 'up');
        await withTimeout(vote, 'the push after the restart', 15_000);
        assert.equal(storedAt(second, `${VOTES}/${vote.key}`), 'up');
      } finally {
        await steady.close();
        await second?.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

/** Runs the stack command; resolves with its exit once it ends. */
function runCli(args, { env = {} } = {}) {
  return spawnCollected(process.execPath, [STACK, ...args], { cwd: REPO, env: { ...process.env, ...env } });
}

describe('the stack command', () => {
  it('--reset-only writes the data file from the seed and exits', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    fs.writeFileSync(data, '{"velmara": {"viejo": true}}');
    const run = runCli(['--reset-only', '--seed', FIXTURE_SEED, '--data', data]);
    assert.deepEqual(await withTimeout(run.exit, 'reset-only', 20_000), { code: 0, signal: null });
    assert.deepEqual(readJson(data), SEED);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('--reset-only refuses while the stack of this folder runs, which would write over the reset', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    const dbPort = await freePort();
    const running = runCli(['--seed', FIXTURE_SEED, '--data', data, '--reset', '--no-auth', '--db-port', String(dbPort)]);
    try {
      await eventually(() => running.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      const before = fs.readFileSync(data, 'utf8');
      const reset = runCli(['--reset-only', '--seed', FIXTURE_SEED, '--data', data, '--db-port', String(dbPort)]);
      assert.equal((await withTimeout(reset.exit, 'reset-only', 20_000)).code, 1);
      assert.equal(reset.output().stderr, `stack: the local stack runs in this folder (\`npm run stack\`, pid ${running.child.pid}) and would write its tree over a reset; stop it first (Ctrl-C), or start it again with --reset\n`);
      assert.equal(fs.readFileSync(data, 'utf8'), before);
      // Another data file is no business of the running stack's, whatever port it names.
      const other = path.join(dir, 'other.json');
      const elsewhere = runCli(['--reset-only', '--seed', FIXTURE_SEED, '--data', other, '--db-port', String(dbPort)]);
      assert.equal((await withTimeout(elsewhere.exit, 'reset-only of another file', 20_000)).code, 0);
      assert.deepEqual(readJson(other), SEED);
    } finally {
      running.child.kill('SIGTERM');
      await withTimeout(running.exit, 'the stack to stop', 20_000);
    }
    // Once it has stopped, the reset goes ahead.
    try {
      assert.equal(fs.existsSync(`${data}.pid`), false, 'the stopped stack no longer marks its data file');
      const reset = runCli(['--reset-only', '--seed', FIXTURE_SEED, '--data', data]);
      assert.equal((await withTimeout(reset.exit, 'reset-only', 20_000)).code, 0);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the seed and data file from VELMARA_SEED and VELMARA_DATA', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    const run = runCli(['--reset-only'], { env: { VELMARA_SEED: FIXTURE_SEED, VELMARA_DATA: data } });
    assert.equal((await withTimeout(run.exit, 'reset-only', 20_000)).code, 0);
    assert.deepEqual(readJson(data), SEED);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const refusals = [
    { what: 'an unknown flag', args: ['--bogus'], message: /Unknown option '--bogus'/ },
    { what: 'a port that is not a number', args: ['--db-port', 'nueve'], message: /--db-port must be a port number/ },
    { what: 'an asset origin with a path', args: ['--asset-origin', 'http://127.0.0.1:8200/demo'], message: /--asset-origin must look like/ },
    { what: 'a missing seed', args: ['--reset-only', '--seed', '/nonexistent/guide.json', '--data', '/tmp/velmara-never.json'], message: /cannot read the seed/ },
  ];
  for (const { what, args, message } of refusals) {
    it(`refuses ${what} with a message and a failing exit code`, async () => {
      const run = runCli(args);
      const { code } = await withTimeout(run.exit, what, 20_000);
      assert.notEqual(code, 0);
      assert.match(run.output().stderr, message);
    });
  }

  for (const signal of ['SIGTERM', 'SIGINT']) {
    it(`serves the database and Auth, and on ${signal} leaves nothing running`, async () => {
      const dir = tempDir();
      const [dbPort, authPort] = [await freePort(), await freePort()];
      const run = runCli(['--seed', FIXTURE_SEED, '--data', path.join(dir, 'db.json'), '--reset', '--db-port', String(dbPort), '--auth-port', String(authPort)]);
      try {
        await eventually(() => run.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
        const { stdout } = run.output();
        assert.match(stdout, new RegExp(`database +ws://127\\.0\\.0\\.1:${dbPort}\\?ns=demo-velmara`));
        assert.match(stdout, new RegExp(`auth +http://127\\.0\\.0\\.1:${authPort}`));

        const stack = { dbPort, authURL: `http://127.0.0.1:${authPort}`, databaseURL: `ws://127.0.0.1:${dbPort}?ns=demo-velmara` };
        const client = connectClient(stack);
        const { user } = await signInAnonymously(client.auth);
        const mine = ref(client.db, `velmara/trip-planner/${user.uid}/la-paz/museo-etnografia`);
        assert.equal(await outcome(set(mine, { nombre: 'M', subtitulo: 's', miniatura: 'http://127.0.0.1:8100/demo/img/m.jpg', categoria: 'que-hacer', latitud: -16.5, longitud: -68.1, timestamp: 1 }), 'planner write'), ALLOWED);
        await client.close();

        const children = descendants(run.child.pid);
        assert.ok(children.length >= 1, 'the Auth emulator runs as a child');
        run.child.kill(signal);
        assert.deepEqual(await withTimeout(run.exit, 'the stack to stop', 20_000), { code: 0, signal: null });
        assert.deepEqual(children.filter(alive), [], 'no process of the stack survives');
        assert.equal(await isListening(dbPort), false);
        assert.equal(await isListening(authPort), false);
        const saved = readJson(path.join(dir, 'db.json'));
        assert.equal(saved.velmara['trip-planner'][user.uid]['la-paz']['museo-etnografia'].nombre, 'M');
      } finally {
        if (run.child.exitCode === null) run.child.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('stops the database and fails when the Auth emulator dies', async () => {
    const dir = tempDir();
    const [dbPort, authPort] = [await freePort(), await freePort()];
    const run = runCli(['--seed', FIXTURE_SEED, '--data', path.join(dir, 'db.json'), '--reset', '--db-port', String(dbPort), '--auth-port', String(authPort)]);
    try {
      await eventually(() => run.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      const emulator = listenerPid(authPort);
      assert.ok(descendants(run.child.pid).includes(emulator), 'the emulator is the stack\'s');
      process.kill(emulator, 'SIGKILL');
      const { code } = await withTimeout(run.exit, 'the stack to give up', 20_000);
      assert.equal(code, 1);
      assert.match(run.output().stderr, /Auth emulator stopped on its own/);
      assert.equal(await isListening(dbPort), false);
    } finally {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('killed hard, leaves no Auth emulator behind, and starts again on the same ports', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    const [dbPort, authPort] = [await freePort(), await freePort()];
    const args = ['--seed', FIXTURE_SEED, '--data', data, '--db-port', String(dbPort), '--auth-port', String(authPort)];
    const first = runCli([...args, '--reset']);
    let second = null;
    try {
      await eventually(() => first.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      const emulator = listenerPid(authPort);
      assert.ok(emulator, 'the Auth emulator listens');
      first.child.kill('SIGKILL');
      await withTimeout(first.exit, 'the stack to die', 10_000);
      await eventually(() => !running(emulator), 'the emulator to end with its stack', 15_000);

      second = runCli(args);
      await eventually(() => second.output().stdout.includes('Ctrl-C'), 'the second start to report it is up', 60_000);
      const client = connectClient({ dbPort, authURL: `http://127.0.0.1:${authPort}`, databaseURL: `ws://127.0.0.1:${dbPort}?ns=demo-velmara` });
      try {
        const { user } = await withTimeout(signInAnonymously(client.auth), 'sign-in on the second stack');
        assert.ok(user.uid);
        assert.equal(await readOnce(client.db, 'velmara/ciudades/la-paz/nombre'), 'La Paz');
      } finally {
        await client.close();
      }
    } finally {
      for (const run of [first, second]) if (run && run.child.exitCode === null) run.child.kill('SIGTERM');
      if (second) await withTimeout(second.exit, 'the second stack to stop', 20_000);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends an Auth emulator of this folder that an earlier stack left running, and says so', async () => {
    const dir = tempDir();
    const [dbPort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
    fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify({
      emulators: { singleProjectMode: true, auth: { host: '127.0.0.1', port: authPort }, hub: { host: '127.0.0.1', port: hubPort }, logging: { host: '127.0.0.1', port: loggingPort }, ui: { enabled: false } },
    }));
    // Started from a shell that exits at once: the emulator is left with no stack above it.
    const firebase = path.join(REPO, 'node_modules', '.bin', 'firebase');
    const orphan = spawnCollected('sh', ['-c', `"${firebase}" emulators:start --only auth --project demo-velmara >/dev/null 2>&1 &`], { cwd: dir, env: { ...process.env, CI: 'true', TMPDIR: dir } });
    await withTimeout(orphan.exit, 'the shell to leave', 10_000);
    let run = null;
    try {
      await eventually(() => isListening(authPort), 'the left-over emulator to listen', 60_000);
      const left = listenerPid(authPort);
      run = runCli(['--seed', FIXTURE_SEED, '--data', path.join(dir, 'db.json'), '--reset', '--db-port', String(dbPort), '--auth-port', String(authPort)]);
      await eventually(() => run.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      // (a zombie until whatever adopted it reaps it, so it is judged by its state)
      assert.equal(running(left), false);
      const lines = run.output().stderr.split('\n').filter((line) => line.includes('left running'));
      assert.deepEqual(lines, [`stack: ended the Auth emulator an earlier stack of this folder left running on port ${authPort} (pid ${left})`]);
      assert.notEqual(listenerPid(authPort), left);
    } finally {
      if (run?.child.exitCode === null) {
        run.child.kill('SIGTERM');
        await withTimeout(run.exit, 'the stack to stop', 20_000);
      }
      const still = listenerPid(authPort);
      if (still) process.kill(still, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the database again when the Auth emulator cannot start', async () => {
    const dir = tempDir();
    const fakeCli = path.join(dir, 'firebase');
    fs.writeFileSync(fakeCli, '#!/bin/sh\necho "no emulator today" >&2\nexit 3\n', { mode: 0o755 });
    const dbPort = await freePort();
    try {
      await assert.rejects(
        startStack({ seed: FIXTURE_SEED, data: path.join(dir, 'db.json'), dbPort, authPort: await freePort(), firebaseBin: fakeCli, log: () => {} }),
        /Auth emulator exited \(code 3\) before it was ready:\s+no emulator today/,
      );
      assert.equal(await isListening(dbPort), false, 'the database was stopped');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('fails to start, with nothing left running, when a port is taken', () => {
    const busy = [
      { what: 'the database port', which: 'db', message: /database: 127\.0\.0\.1:\d+ is already in use/ },
      { what: 'the Auth emulator port', which: 'auth', message: /Auth emulator: 127\.0\.0\.1:\d+ is already in use/ },
    ];
    for (const { what, which, message } of busy) {
      it(`${what}: the command names what holds it and touches nothing`, async () => {
        const dir = tempDir();
        const [dbPort, authPort] = [await freePort(), await freePort()];
        const taken = which === 'db' ? dbPort : authPort;
        const blocker = net.createServer();
        await new Promise((resolve) => blocker.listen(taken, '127.0.0.1', resolve));
        try {
          const run = runCli(['--seed', FIXTURE_SEED, '--data', path.join(dir, 'db.json'), '--db-port', String(dbPort), '--auth-port', String(authPort)]);
          const { code } = await withTimeout(run.exit, 'the stack to give up', 60_000);
          assert.equal(code, 1);
          assert.match(run.output().stderr, new RegExp(`^stack: port ${taken} is held by another program \\(.+, pid ${process.pid}\\); the local stack needs ports ${dbPort} and ${authPort} free\n$`));
          assert.equal(fs.existsSync(path.join(dir, 'db.json')), false, 'no data file written');
        } finally {
          await new Promise((resolve) => blocker.close(resolve));
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
      it(`${what}: startStack stops what it started`, async () => {
        const dir = tempDir();
        const [dbPort, authPort] = [await freePort(), await freePort()];
        const blocker = net.createServer();
        await new Promise((resolve) => blocker.listen(which === 'db' ? dbPort : authPort, '127.0.0.1', resolve));
        try {
          await assert.rejects(startStack({ seed: FIXTURE_SEED, data: path.join(dir, 'db.json'), dbPort, authPort, log: () => {} }), message);
          assert.equal(await isListening(which === 'db' ? authPort : dbPort), false, 'the other service is not left running');
        } finally {
          await new Promise((resolve) => blocker.close(resolve));
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  });
});

describe('a stack on free ports', () => {
  it('whose port another program took meanwhile starts on other ports, and says so', async () => {
    const root = tempDir();
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
    // The first pick's Auth port is held by the time the emulator binds it.
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = holder.address().port;
    const picks = [];
    const pickPorts = async () => {
      const ports = { app: await freePort(), db: await freePort(), auth: picks.length === 0 ? taken : await freePort() };
      picks.push(ports);
      return ports;
    };
    const lines = [];
    let app;
    try {
      app = await startApp({ seed: FIXTURE_SEED, fresh: true, root, pickPorts, log: (line) => lines.push(line) });
      assert.equal(picks.length, 2);
      assert.equal(app.authURL, `http://127.0.0.1:${picks[1].auth}`);
      assert.equal(app.url, `http://127.0.0.1:${picks[1].app}`);
      assert.equal((await fetch(`${app.url}/`)).status, 200);
      assert.equal(lines.filter((l) => l.startsWith('a port was taken meanwhile')).length, 1);
    } finally {
      await app?.stop();
      holder.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
