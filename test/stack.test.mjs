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
import { startStack, SeedMismatchError, shortPath } from '../scripts/stack.mjs';
import { startApp } from '../scripts/lib/app-stack.mjs';
import { listenerPid } from '../scripts/lib/ports.mjs';
import { startAuthEmulator } from '../scripts/lib/auth-emulator.mjs';
import { createJournal, createPersister, readJournal, writeTreeAtomic, DataFileError } from '../scripts/lib/data-file.mjs';
import {
  REPO, FIXTURE_SEED, OPEN_RULES, ALLOWED, tempDir, freePort, isListening, startTestStack, connectClient,
  outcome, readOnce, storedAt, eventually, withTimeout, spawnCollected, descendants, alive, signInWithFacebook,
} from './lib/harness.mjs';

const STACK = path.join(REPO, 'scripts', 'stack.mjs');
const SEED = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8'));
const VOTES = 'velmara/que-hacer/votos/la-paz/museo-etnografia';
/**
 * Reads the state letter after the command name in Linux's /proc. '812 (java) Z 1' is a zombie,
 * which has ended but still has an entry, so it counts as not running. The greedy `.*` copes with
 * names that contain brackets or spaces. When the process is gone the read throws, and the answer
 * is false.
 */
const running = (pid) => {
  try {
    return !/^\d+ \(.*\) [ZX]/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};
/**
 * Reads from disk on each call, because the stack rewrites the data file while a test watches it.
 */
const readJson = (file) => JSON.parse(fs.readFileSync(file, 'utf8'));

describe('the data file', () => {
  it('keeps a write across stop and start', async () => {
    // The test makes the folder itself and only stops the first stack, so the data file is still
    // there for the second.
    const dir = tempDir();
    const first = await startTestStack({ auth: false, dir, rules: OPEN_RULES });
    const client = connectClient(first);
    const vote = push(ref(client.db, VOTES), 'up');
    await withTimeout(vote, 'push');
    await client.close();
    await first.stop();

    // No `reset` here: the second start has to load what the first one left. The port may change,
    // since the client is a new one.
    const second = await startStack({ seed: FIXTURE_SEED, data: first.dataFile, auth: false, dbPort: 0, rules: OPEN_RULES, log: () => {} });
    const again = connectClient(second);
    try {
      assert.equal(await readOnce(again.db, `${VOTES}/${vote.key}`), 'up');
      // The seeded part must survive as well, not just the new vote.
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
      // The save may come after the acknowledgement, so the file is polled. The stack is still
      // running at this point, which rules out a save made on stop.
      await eventually(() => readJson(stack.dataFile).velmara['que-hacer'].votos['la-paz']['museo-etnografia'][vote.key] === 'down', 'the data file to hold the vote');
      // A temporary file still in the folder after the vote has been saved would mean that a write
      // of the tree was not finished off.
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
    // The stack runs as a separate command here and takes its rules from a file named in its
    // environment.
    fs.writeFileSync(rules, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    // Picked in advance, because the client needs the address of a process that does not hand back
    // an object.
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
        // The key carries its own expected value: write 7 goes to 'w007' with the value 7, which
        // the check below gets back with Number('007').
        const key = `w${String(i).padStart(3, '0')}`;
        const write = i % 2 === 0
          ? set(ref(client.db, `velmara/durable/${key}`), i)
          : update(ref(client.db, 'velmara'), { [`durable/${key}`]: i, [`durable-updates/${key}`]: true });
        // Writes 0 to 99 are awaited one by one, so `acked` holds exactly those, in order. From
        // 100 on nothing is awaited, and whether those writes survive is left open.
        if (i < 100) {
          await withTimeout(write, `write ${i}`);
          acked.push(key);
          if (i === 99) run.child.kill('SIGKILL');
        } else {
          // These may be rejected once the stack is dead and the client closes. Without a handler,
          // an unhandled rejection would fail the test.
          write.catch(() => {});
        }
      }
      await withTimeout(run.exit, 'the stack to die', 10_000);
      await client.close();
      // Tells the `finally` below that this client is already closed.
      client = null;
      // The kill may land in the middle of a save, and even then the data file must not be left
      // half written.
      assert.doesNotThrow(() => readJson(data), 'the data file is valid JSON');

      const again = await startStack({ seed: FIXTURE_SEED, data, auth: false, dbPort: 0, rules, persistDelay: 20, log: () => {} });
      try {
        // The empty object makes a wholly lost branch show up as a list of missing keys instead of
        // a TypeError.
        const durable = storedAt(again, 'velmara/durable') ?? {};
        const missing = acked.filter((key) => durable[key] !== Number(key.slice(1)));
        assert.deepEqual(missing, [], 'every acknowledged write is there');
        const updates = storedAt(again, 'velmara/durable-updates') ?? {};
        // In `acked` the position equals the write number, so odd positions are the updates. Each
        // of those wrote two paths, and finding both shows that the update was not split by the
        // kill.
        assert.deepEqual(acked.filter((key, i) => i % 2 === 1 && updates[key] !== true), [], 'every acknowledged update is whole');
        // Folded into the data file at start, and the journal emptied.
        const saved = readJson(data).velmara.durable;
        assert.deepEqual(acked.filter((key) => saved[key] === undefined), []);
        const journal = `${data}.journal`;
        // After a start the journal may be gone or be empty; both mean there is nothing left to
        // replay.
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
    // A start and a clean stop, only to get a valid data file with its seed record. The journal is
    // then written by hand beside it.
    await (await startStack({ seed: FIXTURE_SEED, data, reset: true, auth: false, dbPort: 0, log: () => {} })).stop();
    // One JSON object per line, replayed in order: the first sets k1, the second removes k1 with
    // null and adds k2, the third breaks off inside k3. Update keys are relative to `path`, hence
    // the slice that drops the 8 characters of 'velmara/'.
    fs.writeFileSync(`${data}.journal`, [
      JSON.stringify({ op: 'set', path: `${VOTES}/k1`, value: 'up' }),
      JSON.stringify({ op: 'update', path: 'velmara', value: { [`${VOTES.slice('velmara/'.length)}/k2`]: 'down', [`${VOTES.slice('velmara/'.length)}/k1`]: null } }),
      '{"op":"set","path":"velmara/que-hacer/votos/la-paz/museo-etnografia/k3","val',
    ].join('\n'));
    const stack = await startStack({ seed: FIXTURE_SEED, data, auth: false, dbPort: 0, log: () => {} });
    try {
      // Only k2 is added to the seed's own votes. A k1 here would mean that the lines were applied
      // out of order or the null ignored, and a k3 that the cut line was used.
      assert.deepEqual(storedAt(stack, VOTES), { ...(SEED.velmara['que-hacer']?.votos?.['la-paz']?.['museo-etnografia'] ?? {}), k2: 'down' });
      // Checked while the stack runs, so the replayed writes must have reached the file during the
      // start.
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
    // Makes sure there is something to drop; otherwise the reset below would pass without doing
    // anything.
    assert.notDeepEqual(readJson(first.dataFile), SEED, 'the vote was saved');

    const second = await startStack({ seed: FIXTURE_SEED, data: first.dataFile, reset: true, auth: false, dbPort: 0, rules: OPEN_RULES, log: () => {} });
    try {
      // Both the tree in memory and the file must match, since a stale file would bring the vote
      // back at the next start.
      assert.deepEqual(second.exportTree(), SEED);
      assert.deepEqual(readJson(first.dataFile), SEED);
    } finally {
      await second.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is created from the seed when missing, with picture addresses moved to the asset origin', async () => {
    const dir = tempDir();
    // The 'nested' folder does not exist yet, so the start has to create it.
    const dataFile = path.join(dir, 'nested', 'db.json');
    const stack = await startStack({ seed: FIXTURE_SEED, data: dataFile, auth: false, dbPort: 0, assetOrigin: 'http://127.0.0.1:8765', log: () => {} });
    try {
      assert.ok(fs.existsSync(dataFile));
      // The three checks cover the places where the seed holds an address: a plain field, an entry
      // of a list, and the middle of an HTML text.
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
          assert.match(warnings[0], new RegExp(`its journal ${dataFile}\\.journal holds no writes`));
        } finally {
          await stack.stop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  });
});

describe('when damaged, with a journal that holds writes, stops the start keeping both files', () => {
  const journals = [
    { what: '50 acknowledged writes', make: (file) => fs.writeFileSync(file, Array.from({ length: 50 }, (_, i) => JSON.stringify({ op: 'set', path: `${VOTES}/k${i}`, value: 'up' }) + '\n').join('')) },
    { what: 'a journal that cannot be read as one (a folder in its place)', make: (file) => fs.mkdirSync(file) },
  ];
  for (const { what, make } of journals) {
    it(what, async () => {
      const dir = tempDir();
      const dataFile = path.join(dir, 'db.json');
      const damaged = '{"velmara": {"ciudades": ';
      fs.writeFileSync(dataFile, damaged);
      make(`${dataFile}.journal`);
      const before = fs.statSync(`${dataFile}.journal`).isFile() ? fs.readFileSync(`${dataFile}.journal`, 'utf8') : 'folder';
      const warnings = [];
      try {
        await assert.rejects(
          startStack({ seed: FIXTURE_SEED, data: dataFile, auth: false, dbPort: 0, log: (line) => warnings.push(line) }),
          (e) => {
            assert.ok(e instanceof DataFileError, e.stack);
            assert.equal(e.message, `the data file ${dataFile} is not valid JSON (${e.message.match(/\((.*)\)/)[1]}), and its journal ${dataFile}.journal holds writes not yet folded into it; both are kept as they are. To start over from the seed, dropping them: npm run stack -- --reset --seed ${path.relative(process.cwd(), FIXTURE_SEED)}`);
            return true;
          },
        );
        assert.deepEqual(warnings, []);
        assert.equal(fs.readFileSync(dataFile, 'utf8'), damaged, 'the data file as it was');
        assert.equal(fs.statSync(`${dataFile}.journal`).isFile() ? fs.readFileSync(`${dataFile}.journal`, 'utf8') : 'folder', before, 'the journal as it was');
        assert.deepEqual(fs.readdirSync(dir).sort(), ['db.json', 'db.json.journal']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the journal', () => {
  const write = (i, value = 'up') => JSON.stringify({ op: 'set', path: `${VOTES}/k${i}`, value }) + '\n';
  const seedVotes = SEED.velmara['que-hacer']?.votos?.['la-paz']?.['museo-etnografia'] ?? {};

  /** A stopped stack's data file with `journal` (bytes) beside it, started again: { stack, warnings, dir, data }. */
  async function startWithJournal(journal, options = {}) {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    await (await startStack({ seed: FIXTURE_SEED, data, reset: true, auth: false, dbPort: 0, log: () => {} })).stop();
    fs.writeFileSync(`${data}.journal`, journal);
    const warnings = [];
    const stack = await startStack({ seed: FIXTURE_SEED, data, auth: false, dbPort: 0, log: (line) => warnings.push(line), ...options });
    return { stack, warnings, dir, data };
  }

  describe('is read line by line at start; what is not a whole write gets one line naming the file, and is kept aside', () => {
    const cases = [
      { what: 'a damaged line between whole ones', journal: write(1) + '{"op":"set","pa\n' + write(2), kept: ['k1', 'k2'], first: 2, count: 1 },
      { what: 'garbage', journal: Buffer.from([0xff, 0xfe, 0x00, 0x0a, 0x89, 0x50, 0x4e, 0x47, 0x0a]), kept: [], first: 1, count: 2 },
      { what: 'JSON that is not a write', journal: '42\n' + write(1) + '{"op":"drop","path":"velmara"}\n', kept: ['k1'], first: 1, count: 2 },
      { what: 'a line longer than any write', journal: write(1) + write(2, 'x'.repeat(5000)) + write(3), kept: ['k1', 'k3'], first: 2, count: 1 },
    ];
    for (const c of cases) {
      it(c.what, async () => {
        const { stack, warnings, dir, data } = await startWithJournal(c.journal, { maxJournalLine: 4096 });
        try {
          const votes = storedAt(stack, VOTES) ?? {};
          assert.deepEqual(Object.keys(votes).filter((k) => !(k in seedVotes)), c.kept);
          const copies = fs.readdirSync(dir).filter((f) => f.startsWith('db.json.journal.damaged-'));
          assert.equal(copies.length, 1, 'one copy of the journal as it was');
          assert.deepEqual(fs.readFileSync(path.join(dir, copies[0])), Buffer.from(c.journal));
          const damagedLine = `warning: ${shortPath(data)}.journal: ${c.count} line${c.count === 1 ? ' that is' : 's that are'} not a whole write (the first at line ${c.first}) left out; the journal as it was is kept as ${shortPath(path.join(dir, copies[0]))}`;
          assert.deepEqual(warnings, [damagedLine, ...(c.kept.length ? [`database: ${c.kept.length} write${c.kept.length === 1 ? '' : 's'} of the last run taken back from ${shortPath(data)}.journal`] : [])]);
        } finally {
          await stack.stop();
          fs.rmSync(dir, { recursive: true, force: true });
        }
      });
    }

    it('takes a journal of many chunks whole, with lines across the chunks\' edges, and says nothing more', async () => {
      const lines = Array.from({ length: 4000 }, (_, i) => write(i, `v${'x'.repeat(i % 1997)}`));
      const { stack, warnings, dir, data } = await startWithJournal(lines.join(''));
      try {
        assert.ok(Buffer.byteLength(lines.join('')) > 3 * 1024 * 1024, 'more than three chunks of the reader');
        const votes = storedAt(stack, VOTES);
        assert.deepEqual(Array.from({ length: 4000 }, (_, i) => votes[`k${i}`]), Array.from({ length: 4000 }, (_, i) => `v${'x'.repeat(i % 1997)}`));
        assert.deepEqual(warnings, [`database: 4000 writes of the last run taken back from ${shortPath(data)}.journal`]);
      } finally {
        await stack.stop();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });

    it('a folder in the journal\'s place stops the start, naming it', async () => {
      const dir = tempDir();
      const data = path.join(dir, 'db.json');
      await (await startStack({ seed: FIXTURE_SEED, data, reset: true, auth: false, dbPort: 0, log: () => {} })).stop();
      fs.mkdirSync(`${data}.journal`);
      try {
        await assert.rejects(startStack({ seed: FIXTURE_SEED, data, auth: false, dbPort: 0, log: () => {} }), {
          message: `the journal ${data}.journal is not a file (a folder?); move it out of the way to start`,
        });
        assert.ok(fs.statSync(`${data}.journal`).isDirectory());
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  /** node:fs, with the calls that matter here noted in `calls` (the path each descriptor was opened on). */
  function recordingFs(calls, { failRename = false } = {}) {
    const opened = new Map();
    const name = (fd) => path.basename(opened.get(fd) ?? '?').replace(/\.\d+\.tmp$/, '.tmp');
    return {
      ...fs,
      openSync(file, flags) {
        const fd = fs.openSync(file, flags);
        opened.set(fd, file);
        return fd;
      },
      writeSync(fd, ...rest) {
        calls.push(`write ${name(fd)}`);
        return fs.writeSync(fd, ...rest);
      },
      fsyncSync(fd) {
        calls.push(`fsync ${name(fd)}`);
        return fs.fsyncSync(fd);
      },
      fdatasyncSync(fd) {
        calls.push(`fdatasync ${name(fd)}`);
        return fs.fdatasyncSync(fd);
      },
      renameSync(from, to) {
        calls.push(`rename ${path.basename(from).replace(/\.\d+\.tmp$/, '.tmp')} ${path.basename(to)}`);
        if (failRename) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
        return fs.renameSync(from, to);
      },
      ftruncateSync(fd, length) {
        calls.push(`truncate ${name(fd)}`);
        return fs.ftruncateSync(fd, length);
      },
    };
  }

  it('acknowledges a write only once it is written and synced to the disk', async () => {
    const dir = tempDir();
    const calls = [];
    const journal = createJournal(path.join(dir, 'db.json'), { io: recordingFs(calls) });
    try {
      await new Promise((resolve, reject) => journal.append({ op: 'set', path: 'velmara/a', value: 1 }, (e) => (e ? reject(e) : resolve(calls.push('done')))));
      assert.deepEqual(calls, ['write db.json.journal', 'fdatasync db.json.journal', 'done']);
      assert.deepEqual(readJournal(path.join(dir, 'db.json')), [{ op: 'set', path: 'velmara/a', value: 1 }]);
    } finally {
      journal.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('syncs the saved tree and its folder before it empties the journal; a failed save leaves the journal\'s writes in it', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    for (const failRename of [false, true]) {
      const calls = [];
      const errors = [];
      const io = recordingFs(calls, { failRename });
      const journal = createJournal(data, { io });
      const persister = createPersister({ file: data, getTree: () => ({ velmara: { n: 1 } }), journal, io, onError: (e) => errors.push(e.message) });
      await new Promise((resolve) => journal.append({ op: 'set', path: 'velmara/n', value: 1 }, resolve));
      calls.length = 0;
      persister.schedule();
      persister.flush();
      journal.close();
      if (!failRename) {
        assert.deepEqual(calls, ['write db.json.tmp', 'fsync db.json.tmp', 'rename db.json.tmp db.json', `fsync ${path.basename(dir)}`, 'truncate db.json.journal']);
        assert.deepEqual(errors, []);
        assert.deepEqual(readJournal(data), []);
        assert.deepEqual(readJson(data), { velmara: { n: 1 } });
      } else {
        assert.deepEqual(calls, ['write db.json.tmp', 'fsync db.json.tmp', 'rename db.json.tmp db.json']);
        assert.deepEqual(errors, ['EIO: i/o error, rename']);
        assert.deepEqual(readJournal(data), [{ op: 'set', path: 'velmara/n', value: 1 }], 'the journal keeps the write');
        assert.deepEqual(fs.readdirSync(dir).sort(), ['db.json', 'db.json.journal'], 'no temporary file left');
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('after a return to the seed, journals the next writes in the journal\'s file', async () => {
    // Saves far apart: what is in the journal is not yet folded away.
    const stack = await startTestStack({ auth: false, rules: OPEN_RULES, persistDelay: 600_000 });
    const client = connectClient(stack);
    try {
      await withTimeout(set(ref(client.db, 'velmara/antes'), 1), 'a write before');
      await client.close();
      await stack.reseed();
      const again = connectClient(stack);
      await withTimeout(set(ref(again.db, 'velmara/despues'), 2), 'a write after');
      await again.close();
      assert.deepEqual(readJournal(stack.dataFile), [{ op: 'set', path: 'velmara/despues', value: 2 }]);
    } finally {
      await stack.cleanup();
    }
  });

  it('answers a batch that could not be written newest first, with the error, and keeps nothing of it', async () => {
    const dir = tempDir();
    const io = { ...fs, writeSync: () => { throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }); } };
    const errors = [];
    const journal = createJournal(path.join(dir, 'db.json'), { io, onError: (e) => errors.push(e.message) });
    try {
      const answers = [];
      await Promise.all([1, 2, 3].map((n) => new Promise((resolve) => journal.append({ op: 'set', path: `velmara/${n}`, value: n }, (e) => resolve(answers.push([n, e?.code]))))));
      assert.deepEqual(answers, [[3, 'ENOSPC'], [2, 'ENOSPC'], [1, 'ENOSPC']]);
      assert.deepEqual(errors, ['ENOSPC: no space left on device, write']);
      assert.deepEqual(readJournal(path.join(dir, 'db.json')), []);
    } finally {
      journal.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a write that cannot be journalled comes back to the app as an error, says why, and is taken back', async () => {
    const lines = [];
    let full = false;
    // The disk fills up after the first write.
    const io = { ...fs, writeSync: (fd, ...rest) => {
      if (full) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      return fs.writeSync(fd, ...rest);
    } };
    const stack = await startTestStack({ auth: false, rules: OPEN_RULES, io, log: (line) => lines.push(line) });
    const client = connectClient(stack);
    try {
      await withTimeout(set(ref(client.db, 'velmara/antes'), 1), 'the write before');
      stack.flush();
      full = true;
      const refused = (e) => {
        assert.match(e.message, /the write could not be saved: ENOSPC: no space left on device, write/);
        return true;
      };
      await assert.rejects(withTimeout(set(ref(client.db, 'velmara/despues'), 2), 'a set'), refused);
      await assert.rejects(withTimeout(update(ref(client.db, 'velmara'), { despues: 3, antes: { x: 5 } }), 'an update'), refused);
      assert.deepEqual(lines, Array(2).fill(`database: could not keep a write in ${stack.dataFile}.journal: ENOSPC: no space left on device, write`));
      // Neither the server's tree nor what its clients are shown keeps a refused write.
      assert.deepEqual([storedAt(stack, 'velmara/antes'), storedAt(stack, 'velmara/despues')], [1, null]);
      const other = connectClient(stack);
      assert.deepEqual([await readOnce(other.db, 'velmara/antes'), await readOnce(other.db, 'velmara/despues')], [1, null]);
      await other.close();
      // Nor does the data file, once the disk takes writes again.
      full = false;
      await withTimeout(set(ref(client.db, 'velmara/luego'), 4), 'a write once there is room');
      stack.flush();
      const saved = readJson(stack.dataFile).velmara;
      assert.deepEqual([saved.antes, saved.despues, saved.luego], [1, undefined, 4]);
    } finally {
      await client.close();
      full = false;
      await stack.cleanup();
    }
  });
});

describe('the seed a data file came from', () => {
  // Shares no city with what the tests look for in the fixture and has another hash, so the two
  // seeds cannot be taken for each other.
  const OTHER = { velmara: { ciudades: { oruro: { nombre: 'Oruro' } } } };
  // The version shown in the messages is the first 12 hex digits of the SHA-256 of the seed's
  // bytes. Any edit of the file, even of white space, gives a new version.
  const sha = (text) => createHash('sha256').update(text).digest('hex').slice(0, 12);
  // The messages show a seed inside the working folder by its relative path. The temporary one is
  // expected in full.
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
      // The tree itself is untouched in this row. Saved accounts count as writes too, because a
      // new seed would drop them.
      message: (d) => `${d.data} was seeded from ${d.fixture} (version ${d.fixtureVersion}), not from ${d.other} (version ${d.otherVersion}); it holds writes, so it is kept. To start over from ${d.other}, dropping them: npm run stack -- --reset --seed ${d.other}` },
    { what: 'a new version of the same seed, with writes: refused', first: 'other', write: true, change: true, given: 'other', expect: 'refused',
      message: (d) => `${d.other} has changed since ${d.data} was seeded from it (version ${d.oldVersion}, now ${d.otherVersion}); it holds writes, so it is kept. To start over from ${d.other}, dropping them: npm run stack -- --reset --seed ${d.other}` },
    { what: 'a new version of the same seed, nothing written: re-seeded', first: 'other', change: true, given: 'other', expect: 'reseeded',
      note: (d) => `${d.other} has changed since ${d.data} was seeded from it (version ${d.oldVersion}, now ${d.otherVersion}); nothing was written to it since, so it is re-seeded from ${d.other} (version ${d.otherVersion})` },
    { what: 'a data file without a record, another seed: refused', first: 'fixture', write: true, unrecorded: true, given: 'other', expect: 'refused',
      // Without a record the stack cannot tell whether the file holds writes or which seed it came
      // from, so it must not guess when given a seed other than the demo guide.
      message: (d) => `${d.data} has no record of the seed it came from, so it is kept rather than taken for ${d.other} (version ${d.otherVersion}); to start over from that seed, dropping what ${d.data} holds: npm run stack -- --reset --seed ${d.other}` },
    { what: 'another seed with --reset: seeded from it', first: 'fixture', write: true, given: 'other', reset: true, expect: 'reseeded' },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      const dir = tempDir();
      const seeds = { fixture: FIXTURE_SEED, other: path.join(dir, 'other.json') };
      fs.writeFileSync(seeds.other, JSON.stringify(OTHER));
      const data = path.join(dir, 'db.json');
      // `extra` is spread last, so a call can replace the silent log or ask for a reset.
      const start = (seed, extra = {}) => startStack({ seed, data, auth: false, dbPort: 0, persistDelay: 20, rules: OPEN_RULES, log: () => {}, ...extra });
      // Reset on the first start, so the data file surely comes from the seed in `first` and has a
      // record of it.
      const first = await start(seeds[c.first], { reset: true });
      if (c.write) {
        const client = connectClient(first);
        await withTimeout(push(ref(client.db, 'velmara/que-hacer/votos/oruro/x'), 'up'), 'push');
        await client.close();
      }
      await first.stop();
      // Taken before the seed is edited on the next line; `otherVersion` below is taken after it.
      // In rows without a change the two are equal.
      const oldVersion = sha(fs.readFileSync(seeds.other));
      if (c.change) fs.writeFileSync(seeds.other, JSON.stringify({ velmara: { ...OTHER.velmara, nuevo: true } }));
      if (c.accounts) {
        // Auth is off in these starts, so the folder that holds saved accounts is made by hand.
        fs.mkdirSync(path.join(dir, 'db-auth'));
        fs.writeFileSync(path.join(dir, 'db-auth', 'firebase-export-metadata.json'), '{}');
      }
      // db-seed.json, beside the data file, is where the stack records the seed.
      if (c.unrecorded) fs.rmSync(path.join(dir, 'db-seed.json'));
      // Compared as text and not as parsed JSON, so even a rewrite with the same content would be
      // noticed.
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
            // assert.rejects requires the check to return true; any other value counts as a
            // failure.
            return true;
          });
          assert.equal(fs.readFileSync(data, 'utf8'), before, 'the data file is untouched');
          assert.equal(fs.existsSync(path.join(dir, 'db-auth')), Boolean(c.accounts), 'the accounts are kept');
          // A refused row ends here: no second stack was started, so there is none to stop. The
          // `finally` below still removes the folder.
          return;
        }
        const second = await start(seeds[c.given], { reset: Boolean(c.reset), log: (l) => lines.push(l) });
        try {
          const given = JSON.parse(fs.readFileSync(seeds[c.given], 'utf8'));
          if (c.expect === 'kept') {
            assert.equal(fs.readFileSync(data, 'utf8'), before);
            // Keeping the file is the normal case and must be silent.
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
    // This exact seed matters. For a file with no record the stack assumes the demo guide, whereas
    // the same situation with another seed is refused in the cases above.
    const guide = path.join(REPO, 'demo', 'guide.json');
    fs.writeFileSync(data, JSON.stringify({ velmara: { viejo: true } }));
    const lines = [];
    const stack = await startStack({ seed: guide, data, auth: false, dbPort: 0, log: (l) => lines.push(l) });
    try {
      // The old tree is kept as it is, with no trace of the guide merged into it.
      assert.deepEqual(stack.exportTree(), { velmara: { viejo: true } });
      assert.deepEqual(lines, [`${data} has no record of its seed; taking it as seeded from ${rel(guide)} (version ${sha(fs.readFileSync(guide))})`]);
      // The guess is written down, so the next start finds a record and has no need to guess
      // again.
      assert.equal(readJson(path.join(dir, 'db-seed.json')).seed, guide);
    } finally {
      await stack.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Auth emulator\'s watcher and stop', () => {
  const FAKE = path.join(REPO, 'test', 'fixtures', 'fake-auth-emulator.mjs');
  const WATCH = path.join(REPO, 'scripts', 'lib', 'auth-emulator-watch.mjs');
  const notes = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []);
  const pidIn = (file) => Number(notes(file).find((l) => l.startsWith('pid '))?.slice(4));

  for (const ignoresTerm of [false, true]) {
    it(`ends the emulator when the stack is gone: SIGTERM to its group${ignoresTerm ? ', then SIGKILL after the grace time for one that ignores it' : ''}`, async () => {
      const dir = tempDir();
      const log = path.join(dir, 'notes');
      // The stack, killed hard in a moment.
      const stack = spawnCollected(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
      const watcher = spawnCollected(process.execPath, [WATCH, String(stack.child.pid), FAKE, '--project', 'demo-velmara'], {
        cwd: dir, detached: true,
        env: { ...process.env, FAKE_EMULATOR_LOG: log, VELMARA_AUTH_STOP_GRACE_MS: '300', ...(ignoresTerm ? { FAKE_EMULATOR_IGNORES_TERM: '1' } : {}) },
      });
      try {
        await eventually(() => watcher.output().stdout.includes('All emulators ready'), 'the emulator to start', 20_000);
        const emulator = pidIn(log);
        stack.child.kill('SIGKILL');
        await withTimeout(watcher.exit, 'the watcher to end', 20_000);
        await eventually(() => !running(emulator), 'the emulator to be gone', 5000);
        assert.deepEqual(notes(log), [`pid ${emulator}`, 'SIGTERM']);
      } finally {
        stack.child.kill('SIGKILL');
        try { process.kill(-watcher.child.pid, 'SIGKILL'); } catch {}
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('stop() kills an emulator that ignores SIGTERM once the grace time is over, and says so', async () => {
    const dir = tempDir();
    const log = path.join(dir, 'notes');
    const lines = [];
    process.env.FAKE_EMULATOR_LOG = log;
    process.env.FAKE_EMULATOR_IGNORES_TERM = '1';
    try {
      const auth = await startAuthEmulator({ root: REPO, port: await freePort(), projectId: 'demo-velmara', useRepoConfig: false, bin: FAKE, stopGraceMs: 300, log: (line) => lines.push(line) });
      const emulator = pidIn(log);
      assert.ok(running(emulator));
      await withTimeout(auth.stop(), 'stop()', 10_000);
      await eventually(() => !running(emulator), 'the emulator to be gone', 5000);
      assert.equal(running(auth.pid), false, 'the watcher is gone too');
      assert.deepEqual(notes(log), [`pid ${emulator}`, 'SIGTERM']);
      assert.deepEqual(lines, ['auth: emulator did not stop in time; killing it']);
    } finally {
      delete process.env.FAKE_EMULATOR_LOG;
      delete process.env.FAKE_EMULATOR_IGNORES_TERM;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the Auth emulator\'s accounts', () => {
  it('outlive a hard kill of the whole stack, emulator and all: the same uids and the planner after a restart', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    const [dbPort, authPort] = [await freePort(), await freePort()];
    const run = spawnCollected(process.execPath, [STACK, '--seed', FIXTURE_SEED, '--data', data, '--reset', '--db-port', String(dbPort), '--auth-port', String(authPort)], { cwd: REPO });
    const planner = (uid) => `velmara/trip-planner/${uid}/la-paz/museo-etnografia`;
    const entry = { nombre: 'Museo de Etnografía', categoria: 'que-hacer', timestamp: 1 };
    let stack = null;
    try {
      await eventually(() => run.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      const endpoints = { dbPort, authURL: `http://127.0.0.1:${authPort}`, databaseURL: `ws://127.0.0.1:${dbPort}?ns=demo-velmara` };
      const uids = {};
      for (const name of ['ana', 'luis', 'rosa']) {
        const client = connectClient(endpoints);
        uids[name] = (await signInWithFacebook(client.auth, name)).uid;
        if (name === 'ana') assert.equal(await outcome(set(ref(client.db, planner(uids.ana)), entry), 'planner write'), ALLOWED);
        await client.close();
      }
      const usersDir = path.join(dir, 'db-auth');
      const accounts = path.join(usersDir, 'auth_export', 'accounts.json');
      const kept = () => (fs.existsSync(accounts) ? readJson(accounts).users?.map((u) => u.localId).sort() : []);
      await eventually(() => JSON.stringify(kept()) === JSON.stringify(Object.values(uids).sort()), 'the accounts to be kept', 10_000);
      // A power cut: every process of the stack ends at once, with no chance to write anything.
      const all = [run.child.pid, ...descendants(run.child.pid)];
      for (const pid of all) { try { process.kill(pid, 'SIGKILL'); } catch {} }
      await withTimeout(run.exit, 'the stack to die', 10_000);
      await eventually(() => all.every((pid) => !running(pid)), 'every process of the stack to be gone', 10_000);

      stack = await startStack({ seed: FIXTURE_SEED, data, dbPort: 0, authPort: await freePort(), log: () => {} });
      for (const name of ['ana', 'luis', 'rosa']) {
        const client = connectClient(stack);
        assert.equal((await signInWithFacebook(client.auth, name)).uid, uids[name], `the same account for ${name}`);
        if (name === 'ana') assert.deepEqual(await readOnce(client.db, planner(uids.ana)), entry);
        await client.close();
      }
    } finally {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      await stack?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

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
      const user = await signInWithFacebook(client.auth, 'ana');
      assert.equal(await outcome(set(ref(client.db, planner(user.uid)), entry), 'planner write'), ALLOWED);
      await client.close();
      await stack.stop();

      stack = await start(false);
      client = connectClient(stack);
      const again = await signInWithFacebook(client.auth, 'ana');
      assert.equal(again.uid, user.uid, 'the same account');
      assert.deepEqual(await readOnce(client.db, planner(user.uid)), entry);
      await client.close();
      await stack.stop();

      stack = await start(true);
      client = connectClient(stack);
      assert.notEqual((await signInWithFacebook(client.auth, 'ana')).uid, user.uid, 'a new account');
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
      const user = await signInWithFacebook(client.auth, 'luis');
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
  // A null `content` means that the file is never written. Each row is tried twice: with no data
  // file yet, and with one that could have been kept.
  const bad = [
    { what: 'a missing seed', file: 'no-such-seed.json', content: null, message: /cannot read the seed .*no-such-seed\.json: no such file/ },
    { what: 'a seed that is not JSON', file: 'broken.json', content: '{ velmara: ', message: /seed .*broken\.json is not valid JSON/ },
    { what: 'a seed without the velmara node', file: 'other.json', content: '{"otra": {}}', message: /has no "velmara" node/ },
  ];
  for (const { what, file, content, message } of bad) {
    it(what, async () => {
      const seed = path.join(dir, file);
      if (content !== null) fs.writeFileSync(seed, content);
      // A port known in advance, so that it can be checked after the failed start, which returns
      // no object to ask.
      const dbPort = await freePort();
      await assert.rejects(startStack({ seed, data: path.join(dir, `${file}.db.json`), auth: false, dbPort, log: () => {} }), message);
      assert.equal(await isListening(dbPort), false, 'nothing left listening');
      // A data file created here would be taken for a real one at the next start.
      assert.equal(fs.existsSync(path.join(dir, `${file}.db.json`)), false, 'no data file made from nothing');
    });
    it(`${what}, even with a data file to keep`, async () => {
      const seed = path.join(dir, file);
      if (content !== null) fs.writeFileSync(seed, content);
      const data = path.join(dir, `${file}.kept.json`);
      // This file could be loaded without the seed, yet the start must still fail and leave its
      // bytes alone. The seed has to be checked before anything is decided about the data.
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
  // The first row is not JSON at all. The others parse as JSON and are refused for what they say,
  // so they have a different message.
  const bad = [
    { what: 'rules that are not JSON', content: '{ "rules": ', message: /rules .* are not valid JSON/ },
    { what: 'a rule that does not parse', content: '{ "rules": { ".read": "auth.uid ===" } }', message: /the rules were refused/ },
    { what: 'an unknown rule kind', content: '{ "rules": { ".writ": true } }', message: /the rules were refused: .*Invalid rule types: \.writ/ },
    { what: 'no "rules" root', content: '{ "velmara": {} }', message: /the rules were refused/ },
  ];
  for (const { what, content, message } of bad) {
    it(what, async () => {
      // Turns the description into a file name of its own: 'no "rules" root' becomes
      // no-rules-root.json.
      const rules = path.join(dir, `${what.replace(/\W+/g, '-')}.json`);
      fs.writeFileSync(rules, content);
      const dbPort = await freePort();
      await assert.rejects(startStack({ seed: FIXTURE_SEED, data: path.join(dir, 'db.json'), rules, auth: false, dbPort, log: () => {} }), message);
      // The database must not stay up without the rules it was asked to enforce.
      assert.equal(await isListening(dbPort), false, 'nothing left listening');
    });
  }
});

/** Who may open a WebSocket to the database, and the answer each gets. */
const ORIGIN_CASES = [
  ['no Origin (the SDK in Node)', undefined, 'handshake'],
  ['the app at 127.0.0.1', 'http://127.0.0.1:8100', 'handshake'],
  ['the app at localhost', 'http://localhost:8100', 'handshake'],
  ['the app on iOS', 'capacitor://localhost', 'handshake'],
  ['the app on Android', 'https://localhost', 'handshake'],
  ['a page of another site', 'http://evil.example', 403],
  ['a host that starts with the app\'s address', 'http://127.0.0.1:8100.evil.example', 403],
  ['another port of this machine', 'http://127.0.0.1:8101', 403],
  ['a page with an opaque origin', 'null', 403],
];

/** Each case of ORIGIN_CASES as the database on `port` answers it. */
async function originAnswers(port) {
  const { default: WebSocket } = await import('ws');
  const open = (origin) => new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=demo-velmara`, origin === undefined ? {} : { origin });
    ws.once('message', (data) => {
      ws.terminate();
      resolve(JSON.parse(data.toString()).t === 'c' ? 'handshake' : 'other');
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
    ws.once('error', (e) => resolve(e.message));
  });
  const results = [];
  for (const [what, origin] of ORIGIN_CASES) results.push([what, origin, await withTimeout(open(origin), what)]);
  return results;
}

describe('the database stopped and started again (databaseDown)', () => {
  let stack;
  before(async () => {
    stack = await startTestStack({ auth: false, tally: false });
  });
  after(async () => {
    await stack.cleanup();
  });

  it('takes the same WebSockets as before: the app\'s pages again, never another site', async () => {
    const up = await stack.databaseDown();
    await up();
    assert.deepEqual(await originAnswers(stack.dbPort), ORIGIN_CASES);
  });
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

  it('takes WebSockets from programs (no Origin) and the app\'s own pages only', async () => {
    assert.deepEqual(await originAnswers(stack.dbPort), ORIGIN_CASES);
  });

  /** A raw connection, as a client other than the SDK speaks: send(message) resolves to the reply's body. */
  async function rawClient() {
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`ws://127.0.0.1:${stack.dbPort}/.ws?v=5&ns=demo-velmara`);
    const waiting = new Map();
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.t === 'd' && message.d.r !== undefined) waiting.get(message.d.r)?.(message.d.b);
    });
    await new Promise((resolve, reject) => { ws.once('message', resolve); ws.once('error', reject); });
    let r = 0;
    return {
      send(action, body) {
        const id = ++r;
        const text = JSON.stringify({ t: 'd', d: { r: id, a: action, b: body } });
        const frames = Math.ceil(text.length / 16384);
        if (frames > 1) ws.send(String(frames));
        for (let i = 0; i < text.length; i += 16384) ws.send(text.slice(i, i + 16384));
        return withTimeout(new Promise((resolve) => waiting.set(id, resolve)), `reply ${id}`, 30_000);
      },
      close: () => ws.terminate(),
    };
  }

  it('refuses at once a write past the real database\'s limits, and stores nothing of it', async () => {
    const raw = await rawClient();
    const deep = (levels) => Array.from({ length: levels }, (_, i) => `n${i}`).join('/');
    const cases = [
      { what: 'a key of 769 bytes', action: 'p', body: { p: `/velmara/limites/${'k'.repeat(769)}`, d: 1 }, why: 'a path is longer than 768 bytes' },
      { what: 'a path of 769 bytes inside the value', action: 'p', body: { p: '/velmara/limites', d: { ['ñ'.repeat(376)]: 1 } }, why: 'a path is longer than 768 bytes' },
      { what: 'a path of 769 bytes in an update', action: 'm', body: { p: '/velmara', d: { [`limites/${'k'.repeat(752)}`]: 1 } }, why: 'a path is longer than 768 bytes' },
      { what: 'a path 33 levels deep', action: 'p', body: { p: `/${deep(33)}`, d: 1 }, why: 'it goes deeper than 32 levels' },
      { what: 'a value reaching the 33rd level', action: 'm', body: { p: '/velmara/limites', d: { [deep(30)]: { a: 1 } } }, why: 'it goes deeper than 32 levels' },
      { what: 'a value of 10 MB and one byte', action: 'p', body: { p: '/velmara/limites/grande', d: 'v'.repeat(10 * 1024 * 1024 + 1) }, why: 'a value is larger than 10 MB' },
      { what: 'a write of more than 16 MB', action: 'm', body: { p: '/velmara/limites', d: { a: 'v'.repeat(9 * 1024 * 1024), b: 'v'.repeat(9 * 1024 * 1024) } }, why: 'it is larger than 16 MB' },
    ];
    try {
      const replies = [];
      for (const c of cases) replies.push([c.what, await raw.send(c.action, c.body)]);
      assert.deepEqual(replies, cases.map((c) => [c.what, { s: 'write_too_big', d: `the write is past the database's limits: ${c.why}` }]));
      assert.equal(storedAt(stack, 'velmara/limites'), null);
      // Right at the limits, taken.
      const nested = (levels, leaf) => (levels === 0 ? leaf : { [`n${levels}`]: nested(levels - 1, leaf) });
      const inside = Array.from({ length: 29 }, (_, i) => `n${29 - i}`).join('/');
      const key = 'k'.repeat(768 - '/velmara/limites//'.length - inside.length);
      assert.equal(Buffer.byteLength(`/velmara/limites/${key}/${inside}`), 768);
      assert.deepEqual(await raw.send('p', { p: `/velmara/limites/${key}`, d: nested(29, 'v'.repeat(1024)) }), { s: 'ok', d: {} });
      assert.equal(storedAt(stack, `velmara/limites/${key}/${inside}`), 'v'.repeat(1024));
    } finally {
      raw.close();
    }
  });

  it('takes an update of 5,000 paths whole, and one that sets, removes and nests at once', async () => {
    const patch = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`muchos/e${i}`, i]));
    await withTimeout(update(ref(client.db, 'velmara'), patch), 'a 5,000-path update', 30_000);
    const stored = storedAt(stack, 'velmara/muchos');
    assert.equal(Object.keys(stored).length, 5000);
    assert.deepEqual(Array.from({ length: 5000 }, (_, i) => stored[`e${i}`]), Array.from({ length: 5000 }, (_, i) => i));
    await withTimeout(set(ref(client.db, 'velmara/mezcla'), { a: { b: 1, c: 2 }, d: 3, solo: { x: 1 } }), 'set');
    await withTimeout(update(ref(client.db, 'velmara/mezcla'), { 'a/c': null, 'a/e/f': 4, 'solo/x': null, d: { g: 5 }, 'h/i': 'j' }), 'mixed update');
    assert.deepEqual(storedAt(stack, 'velmara/mezcla'), { a: { b: 1, e: { f: 4 } }, d: { g: 5 }, h: { i: 'j' } });
    assert.deepEqual(await readOnce(client.db, 'velmara/mezcla'), { a: { b: 1, e: { f: 4 } }, d: { g: 5 }, h: { i: 'j' } });
  });

  it('answers get(), for a node and for a query (filtered by the server)', async () => {
    assert.equal((await withTimeout(get(ref(client.db, 'velmara/update/android/version')), 'get')).val(), '2.0.1');
    const tags = await withTimeout(get(query(ref(client.db, 'velmara/buscar/tags'), orderByKey(), startAt('sal'), endAt('sal\uf8ff'))), 'get query');
    assert.deepEqual(Object.keys(tags.val()), ['sal', 'salar', 'saltenas']);
  });

  // One row for each way of ordering and limiting: a key range, a child equal to a value, and the
  // last entry by a child's order. `build` gets the reference and returns the query.
  const queries = [
    { what: 'tags by word prefix', path: 'velmara/buscar/tags', build: (r) => query(r, orderByKey(), startAt('sal'), endAt('sal\uf8ff')), keys: ['sal', 'salar', 'saltenas'] },
    { what: 'index entries of one city', path: 'velmara/buscar/tags/saltenas', build: (r) => query(r, orderByChild('ciudad'), equalTo('la-paz')), keys: ['la-salteneria'] },
    { what: 'the newest post', path: 'velmara/blog/list', build: (r) => query(r, orderByChild('timestamp'), limitToLast(1)), keys: ['post-dos'] },
  ];
  for (const { what, path: p, build, keys } of queries) {
    it(`answers the query for ${what}`, async () => {
      const value = await readOnce(client.db, build(ref(client.db, p)));
      // Sorted before comparing, so `keys` has to be written in alphabetical order.
      assert.deepEqual(Object.keys(value).sort(), keys);
    });
  }

  it('takes a write that the SDK splits into several WebSocket frames', async () => {
    const votes = {};
    // Each key has 20 characters, as generated push keys do. An entry takes 30 characters of JSON
    // for 'down' and 28 for 'up', so 800 of them come to about 23,200, well above the 16,384
    // checked below.
    for (let i = 0; i < 800; i++) votes[`-NbulkVote${String(i).padStart(10, '0')}`] = i % 2 ? 'up' : 'down';
    assert.ok(JSON.stringify(votes).length > 16384, 'more than one frame');
    const place = 'velmara/donde-comer/votos/la-paz/la-salteneria';
    await withTimeout(update(ref(client.db, place), votes), 'a big update');
    // An exact match: a frame that was lost or joined in the wrong order would break the JSON or
    // drop keys. It also relies on the fixture having no votes at this place.
    assert.deepEqual(storedAt(stack, place), votes);
    // The writing client could answer from its own cache. A new connection has to get the large
    // value from the server.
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
    // The SDK sends the removal after the read has returned, so the count is polled. It reaches 0
    // only if the earlier tests in this group left no listener behind either.
    await eventually(() => stack.stats().listens === 0, 'no listeners left on the server');
  });

  it('drops the listeners of a closed connection', async () => {
    const other = connectClient(stack);
    // Resolves with the first value and never unsubscribes, so only closing the connection can
    // remove this listener.
    await new Promise((resolve) => onValue(ref(other.db, 'velmara/ciudades'), resolve));
    assert.ok(stack.stats().listens >= 1);
    await other.close();
    // The one connection left is the shared `client`. Were it still counted as 2, the server would
    // be holding on to a closed socket.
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
      // The port is fixed for both starts, because the client goes on trying the address it was
      // given.
      const dbPort = await freePort();
      // Has no `reset`: only the first start adds it, so the second one loads the same data file.
      const options = { seed: FIXTURE_SEED, data: path.join(dir, 'db.json'), auth: false, dbPort, rules: OPEN_RULES, log: () => {} };
      const first = await startStack({ ...options, reset: true });
      const steady = connectClient(first, { emulator });
      let second;
      try {
        // Makes sure the client was really connected before the stack goes away; otherwise this
        // would be a first connection and not a reconnection.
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
  // Returns at once with a handle: `child` is the process, `exit` a promise of its code and
  // signal, and `output()` the text collected so far. Entries in `env` win over the inherited
  // environment.
  return spawnCollected(process.execPath, [STACK, ...args], { cwd: REPO, env: { ...process.env, ...env } });
}

describe('the stack command', () => {
  it('refuses to start on a damaged data file whose journal holds writes: status 1, both files kept, the command that starts over', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    fs.writeFileSync(data, '{"velmara": ');
    fs.writeFileSync(`${data}.journal`, JSON.stringify({ op: 'set', path: `${VOTES}/k1`, value: 'up' }) + '\n');
    try {
      const run = runCli(['--seed', FIXTURE_SEED, '--data', data, '--no-auth', '--db-port', String(await freePort())]);
      assert.deepEqual(await withTimeout(run.exit, 'the stack to exit', 30_000), { code: 1, signal: null });
      const { stdout, stderr } = run.output();
      assert.equal(stdout, '');
      assert.match(stderr, new RegExp(`^stack: could not start: the data file ${data} is not valid JSON \\(.*\\), and its journal ${data}\\.journal holds writes not yet folded into it; both are kept as they are\\. To start over from the seed, dropping them: npm run stack -- --reset --seed \\S+\n$`));
      assert.deepEqual(fs.readdirSync(dir).sort(), ['db.json', 'db.json.journal']);
      assert.equal(fs.readFileSync(data, 'utf8'), '{"velmara": ');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('--reset-only writes the data file from the seed and exits', async () => {
    const dir = tempDir();
    const data = path.join(dir, 'db.json');
    // An old tree with no seed record. An explicit reset replaces it without asking where it came
    // from.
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
    // This `running` is the spawned command and hides the helper of the same name inside this
    // test.
    const running = runCli(['--seed', FIXTURE_SEED, '--data', data, '--reset', '--no-auth', '--db-port', String(dbPort)]);
    try {
      // The data file is marked as in use by a running stack, so the reset may be tried only once
      // the stack says it is up.
      await eventually(() => running.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      const before = fs.readFileSync(data, 'utf8');
      const reset = runCli(['--reset-only', '--seed', FIXTURE_SEED, '--data', data, '--db-port', String(dbPort)]);
      assert.equal((await withTimeout(reset.exit, 'reset-only', 20_000)).code, 1);
      // The pid in the message is that of the process started above, which shows that the command
      // found this very stack and not just a busy port.
      assert.equal(reset.output().stderr, `stack: the local stack runs in this folder (\`npm run stack\`, pid ${running.child.pid}) and would write its tree over a reset; stop it first (Ctrl-C), or start it again with --reset\n`);
      assert.equal(fs.readFileSync(data, 'utf8'), before);
      // Another data file is no business of the running stack's, whatever port it names.
      const other = path.join(dir, 'other.json');
      // Names the same database port but another data file. It succeeds, so what blocks a reset is
      // the data file in use and not the port.
      const elsewhere = runCli(['--reset-only', '--seed', FIXTURE_SEED, '--data', other, '--db-port', String(dbPort)]);
      assert.equal((await withTimeout(elsewhere.exit, 'reset-only of another file', 20_000)).code, 0);
      assert.deepEqual(readJson(other), SEED);
    } finally {
      running.child.kill('SIGTERM');
      // Waits for the exit, because the stack writes its data file and removes its mark while
      // stopping.
      await withTimeout(running.exit, 'the stack to stop', 20_000);
    }
    // Once it has stopped, the reset goes ahead.
    try {
      // A mark left behind would block a reset with no stack running.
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
    // No --seed or --data is given, so the paths can come from the environment alone.
    const run = runCli(['--reset-only'], { env: { VELMARA_SEED: FIXTURE_SEED, VELMARA_DATA: data } });
    assert.equal((await withTimeout(run.exit, 'reset-only', 20_000)).code, 0);
    assert.deepEqual(readJson(data), SEED);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A mistake in the arguments must stop the command with a message, instead of being ignored or
  // replaced by a default.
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
        const user = await signInWithFacebook(client.auth, 'marta');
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
      // Checked before the kill, so that the signal cannot hit some other program that happens to
      // hold the port.
      assert.ok(descendants(run.child.pid).includes(emulator), 'the emulator is the stack\'s');
      process.kill(emulator, 'SIGKILL');
      const { code } = await withTimeout(run.exit, 'the stack to give up', 20_000);
      // A non-zero code lets whatever started the stack see that it did not end as asked.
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
    // Without --reset, which only the first run adds, so the second run also has to cope with the
    // data file of a stack that was killed.
    const args = ['--seed', FIXTURE_SEED, '--data', data, '--db-port', String(dbPort), '--auth-port', String(authPort)];
    const first = runCli([...args, '--reset']);
    let second = null;
    try {
      await eventually(() => first.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      const emulator = listenerPid(authPort);
      assert.ok(emulator, 'the Auth emulator listens');
      // SIGKILL cannot be handled, so the stack gets no chance to stop its child. The emulator has
      // to notice by other means that its stack is gone.
      first.child.kill('SIGKILL');
      await withTimeout(first.exit, 'the stack to die', 10_000);
      // Uses the state from /proc, because the ended emulator may remain a zombie for a while and
      // must not count as running.
      await eventually(() => !running(emulator), 'the emulator to end with its stack', 15_000);

      // Takes the same two ports, so it can come up only if neither is still held.
      second = runCli(args);
      await eventually(() => second.output().stdout.includes('Ctrl-C'), 'the second start to report it is up', 60_000);
      const client = connectClient({ dbPort, authURL: `http://127.0.0.1:${authPort}`, databaseURL: `ws://127.0.0.1:${dbPort}?ns=demo-velmara` });
      try {
        // The ready message alone is not enough: a sign-in and a read show that both services
        // really answer.
        const { user } = await withTimeout(signInAnonymously(client.auth), 'sign-in on the second stack');
        assert.ok(user.uid);
        assert.equal(await readOnce(client.db, 'velmara/ciudades/la-paz/nombre'), 'La Paz');
      } finally {
        await client.close();
      }
    } finally {
      // `second` is null if the first part failed. Sending a signal to a process that has already
      // ended does no harm.
      for (const run of [first, second]) if (run && run.child.exitCode === null) run.child.kill('SIGTERM');
      if (second) await withTimeout(second.exit, 'the second stack to stop', 20_000);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends an Auth emulator of this folder that an earlier stack left running, and says so', async () => {
    const dir = tempDir();
    // The hub and the logging service get free ports too, so that this emulator does not collide
    // with one on the usual ports.
    const [dbPort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
    fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify({
      emulators: { singleProjectMode: true, auth: { host: '127.0.0.1', port: authPort }, hub: { host: '127.0.0.1', port: hubPort }, logging: { host: '127.0.0.1', port: loggingPort }, ui: { enabled: false } },
    }));
    // Started from a shell that exits at once: the emulator is left with no stack above it.
    const firebase = path.join(REPO, 'node_modules', '.bin', 'firebase');
    // The `&` puts the emulator in the background and the shell ends at once. Its output goes to
    // /dev/null, so it does not hold the shell's pipes open. The working folder is the one that
    // holds the stack's data file, which makes it an emulator of this folder.
    const orphan = spawnCollected('sh', ['-c', `"${firebase}" emulators:start --only auth --project demo-velmara >/dev/null 2>&1 &`], { cwd: dir, env: { ...process.env, CI: 'true', TMPDIR: dir } });
    await withTimeout(orphan.exit, 'the shell to leave', 10_000);
    let run = null;
    try {
      await eventually(() => isListening(authPort), 'the left-over emulator to listen', 60_000);
      // Noted before the stack starts, to tell the left-over process from the new one on the same
      // port.
      const left = listenerPid(authPort);
      run = runCli(['--seed', FIXTURE_SEED, '--data', path.join(dir, 'db.json'), '--reset', '--db-port', String(dbPort), '--auth-port', String(authPort)]);
      await eventually(() => run.output().stdout.includes('Ctrl-C'), 'the stack to report it is up', 60_000);
      // (a zombie until whatever adopted it reaps it, so it is judged by its state)
      assert.equal(running(left), false);
      const lines = run.output().stderr.split('\n').filter((line) => line.includes('left running'));
      assert.deepEqual(lines, [`stack: ended the Auth emulator an earlier stack of this folder left running on port ${authPort} (pid ${left})`]);
      // The port is in use again, so it is the pid that shows the old emulator was replaced and
      // not reused.
      assert.notEqual(listenerPid(authPort), left);
    } finally {
      if (run?.child.exitCode === null) {
        run.child.kill('SIGTERM');
        await withTimeout(run.exit, 'the stack to stop', 20_000);
      }
      // If the test failed early, the left-over emulator still holds the port and has no parent
      // here to stop it, so it is looked up by port and killed.
      const still = listenerPid(authPort);
      if (still) process.kill(still, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stops the database again when the Auth emulator cannot start', async () => {
    const dir = tempDir();
    const fakeCli = path.join(dir, 'firebase');
    // Takes the place of the firebase command: it prints one line to stderr and exits with code 3.
    // The mode makes it executable, without which the start would fail for another reason.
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
    // These messages come from startStack. The command words it differently, so its test below has
    // its own pattern and uses only `which`.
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
        // Waits until the port is really held; otherwise the stack might bind it first.
        await new Promise((resolve) => blocker.listen(taken, '127.0.0.1', resolve));
        try {
          const run = runCli(['--seed', FIXTURE_SEED, '--data', path.join(dir, 'db.json'), '--db-port', String(dbPort), '--auth-port', String(authPort)]);
          const { code } = await withTimeout(run.exit, 'the stack to give up', 60_000);
          assert.equal(code, 1);
          // The blocker listens inside this test process, so the holder named in the message has
          // to be `process.pid`. The anchors at both ends require that nothing else is printed to
          // stderr.
          assert.match(run.output().stderr, new RegExp(`^stack: port ${taken} is held by another program \\(.+, pid ${process.pid}\\); the local stack needs ports ${dbPort} and ${authPort} free\n$`));
          // The ports have to be checked before seeding, or a failed start would leave a data file
          // behind.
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
        // Blocks one port and leaves the other free, so that one of the two services could come up
        // before the failure.
        await new Promise((resolve) => blocker.listen(which === 'db' ? dbPort : authPort, '127.0.0.1', resolve));
        try {
          await assert.rejects(startStack({ seed: FIXTURE_SEED, data: path.join(dir, 'db.json'), dbPort, authPort, log: () => {} }), message);
          // Looks at the port that was not blocked. A service still listening there would have no
          // owner to stop it, because the rejected call returned nothing.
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
    // The smallest folder that counts as a built app: it only needs an index.html.
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>x</title>');
    // The first pick's Auth port is held by the time the emulator binds it.
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = holder.address().port;
    const picks = [];
    const pickPorts = async () => {
      // The first pick contains the port held above, and later picks are really free. `picks` is
      // still empty while the first object is being built, because the push comes afterwards.
      const ports = { app: await freePort(), db: await freePort(), auth: picks.length === 0 ? taken : await freePort() };
      picks.push(ports);
      return ports;
    };
    const lines = [];
    let app;
    try {
      app = await startApp({ seed: FIXTURE_SEED, fresh: true, root, pickPorts, log: (line) => lines.push(line) });
      // Two picks mean one failure and one success: the start neither gave up nor went on trying.
      assert.equal(picks.length, 2);
      assert.equal(app.authURL, `http://127.0.0.1:${picks[1].auth}`);
      // The app's port also comes from the second pick. The whole set is replaced after a clash,
      // not just the port that was taken.
      assert.equal(app.url, `http://127.0.0.1:${picks[1].app}`);
      assert.equal((await fetch(`${app.url}/`)).status, 200);
      assert.equal(lines.filter((l) => l.startsWith('a port was taken meanwhile')).length, 1);
    } finally {
      // `app` is undefined if the start was rejected, and the holder must still be closed or it
      // would keep the test process alive.
      await app?.stop();
      holder.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
