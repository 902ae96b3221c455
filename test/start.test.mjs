// The README's first command, ./start.sh, on a checkout as a new user has it: no dist/, no
// .data/, no build cache. The checkout is made of the files git tracks, as they are in the
// working tree. node_modules (the app's and the back office's) is the one already installed,
// linked in, and only when it was installed from this very package-lock.json: then setup.sh
// skips `npm ci` exactly as it would in a clone where it has run once. Node is the one running this test, put first on
// PATH, as on a machine with Node 24. The stack is given free ports (VELMARA_*_PORT), so this
// runs beside a ./start.sh on the usual ones and beside another run of the tests.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ref, push, update } from 'firebase/database';
import { signInAnonymously } from 'firebase/auth';
import {
  REPO, FIXTURE_SEED, ALLOWED, tempDir, isListening, connectClient, outcome, readOnce, eventually, withTimeout,
  spawnCollected, processTable, descendants, alive,
} from './lib/harness.mjs';
import { freePorts } from '../scripts/lib/app-stack.mjs';
import { rewriteAssetOrigin } from '../scripts/lib/data-file.mjs';

/**
 * Picked once, when the module loads, so every start in this file uses the same three ports. They
 * are taken by position: freePorts must give its values in the order app, database, Auth.
 */
const [APP_PORT, DB_PORT, AUTH_PORT] = Object.values(await freePorts());
const PORTS = [APP_PORT, DB_PORT, AUTH_PORT];
/**
 * Worded as start.sh lists its ports, because the tests compare its messages character by
 * character.
 */
const PORTS_TEXT = `${APP_PORT}, ${DB_PORT} and ${AUTH_PORT}`;
const PORT_ENV = { VELMARA_APP_PORT: String(APP_PORT), VELMARA_DB_PORT: String(DB_PORT), VELMARA_AUTH_PORT: String(AUTH_PORT) };
const APP = `http://127.0.0.1:${APP_PORT}`;
/**
 * Five minutes, since the first start builds the app with no cache to help it.
 */
const FIRST_START_MS = 300_000;
const GUIDE = JSON.parse(fs.readFileSync(path.join(REPO, 'demo/guide.json'), 'utf8'));
const FIXTURE = JSON.parse(fs.readFileSync(FIXTURE_SEED, 'utf8'));
/**
 * The same database address and namespace that appServes expects to find in the page, so the
 * test's client and the app speak to one database.
 */
const localStack = { dbPort: DB_PORT, authURL: `http://127.0.0.1:${AUTH_PORT}`, databaseURL: `ws://127.0.0.1:${DB_PORT}?ns=demo-velmara` };

/** The tracked files of the repository, copied into a fresh folder, with node_modules linked. */
function freshCheckout() {
  // Resolved to its real path because processesOf compares it, as text, with the working
  // directories of processes; a symlink in the temp path would make the two differ.
  const dir = fs.realpathSync(tempDir());
  // With -z git separates the paths by NUL and leaves unusual names unquoted. The list ends in a
  // NUL too, so the split gives an empty last item, which filter(Boolean) drops.
  const files = execFileSync('git', ['ls-files', '-z', '--cached'], { cwd: REPO, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    const from = path.join(REPO, file);
    if (!fs.existsSync(from)) continue; // deleted in the working tree
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    // A relative symlink is copied with its target as written, so it points inside the new
    // checkout; by default cpSync would resolve it to a path in REPO.
    fs.cpSync(from, path.join(dir, file), { verbatimSymlinks: true });
  }
  // The app's packages and the back office's, each installed by setup.sh from its own lock file.
  for (const folder of ['.', 'backoffice']) {
    // The stamp is compared byte for byte with the lock file copied into the checkout. A missing
    // stamp gives false here rather than an exception, so the assertion below can say what to run.
    const stamp = path.join(REPO, folder, 'node_modules/.velmara-lock');
    const installed = fs.existsSync(stamp) && fs.readFileSync(stamp).equals(fs.readFileSync(path.join(dir, folder, 'package-lock.json')));
    assert.ok(installed, `${path.join(folder, 'node_modules')} was not installed from ${path.join(folder, 'package-lock.json')}: run ./test.sh, which installs it first`);
    fs.symlinkSync(path.join(REPO, folder, 'node_modules'), path.join(dir, folder, 'node_modules'));
  }
  return dir;
}

/**
 * Runs the checkout's start.sh from the folder `from`, relative to the checkout. `env` is spread
 * last and so wins over PORT_ENV, which the tests of unusable ports rely on. Being detached, the
 * child leads its group: its pid is also the group's id, and a kill of -pid reaches the whole
 * group.
 */
function startSh(dir, args = [], env = {}, from = '.') {
  const childEnv = { ...process.env, PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH}`, ...PORT_ENV, ...env };
  // A seed or data path set in the shell that runs the tests would change what start.sh does, so
  // both are dropped unless the test passes them itself.
  for (const name of ['VELMARA_SEED', 'VELMARA_DATA']) if (!(name in env)) delete childEnv[name];
  // Its own process group, as a terminal gives a command: Ctrl-C goes to the whole group.
  return spawnCollected(path.join(dir, 'start.sh'), args, { cwd: path.join(dir, from), env: childEnv, detached: true });
}

/** Resolves once the start printed the address; rejects when it exits first or takes too long. */
function addressOf(run, ms = FIRST_START_MS) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`no address within ${ms / 1000} s: ${JSON.stringify(run.output())}`)), ms);
    const check = () => {
      // Searches everything printed so far, not the latest chunk, so an address split over two
      // chunks is still found.
      if (run.output().stdout.includes(APP)) done();
    };
    const exited = (e) => done(new Error(`./start.sh exited (${JSON.stringify(e)}): ${run.output().stderr}`));
    // The single way out for the address, the exit and the timeout: it clears the timer and both
    // listeners, so a later, intended stop of the stack is not taken for a failed start.
    function done(error) {
      clearTimeout(timer);
      run.child.stdout.off('data', check);
      run.child.off('exit', exited);
      if (error) reject(error);
      else resolve();
    }
    run.child.stdout.on('data', check);
    run.child.once('exit', exited);
    // The address may already be in the collected output before the listener is attached, and no
    // further data event need follow it.
    check();
  });
}

/** Runs a start that is meant to give up at once. */
async function refusedStart(dir, args, env, from) {
  const run = startSh(dir, args, env, from);
  const result = await withTimeout(run.exit, `./start.sh ${args.join(' ')} to give up`, 60_000);
  // Joins how the process ended (code, signal) with what it printed (stdout, stderr), so a test
  // can check both on one object.
  return { ...result, ...run.output() };
}

/** The live processes descended from pid, or working inside dir. */
function processesOf(pid, dir) {
  const table = processTable();
  // Two searches on one snapshot: descent finds children wherever they work, and the working
  // directory finds those whose parent has ended, which no longer descend from pid. The separator
  // after dir keeps out a sibling: /tmp/ab does not count as inside /tmp/a.
  const found = new Set([...table.filter((p) => p.cwd === dir || p.cwd.startsWith(dir + path.sep)).map((p) => p.pid), ...descendants(pid, table)]);
  found.delete(process.pid);
  return [...found];
}

/** The build's output files with their modification times, to show nothing was rebuilt. */
function distState(dir) {
  const root = path.join(dir, 'dist');
  // No dist/ gives null, which still compares equal to a later null, so the check also holds
  // before the first build.
  if (!fs.existsSync(root)) return null;
  // One string for each file and folder, its path and its time, sorted so that two listings can be
  // compared. A file added, removed or rewritten changes the list.
  return fs.readdirSync(root, { recursive: true }).sort().map((f) => `${f} ${fs.statSync(path.join(root, f)).mtimeMs}`);
}

/**
 * Gives the ports in use, not a yes or no, so a failed assertion shows which of them is still
 * taken.
 */
async function listening() {
  const open = [];
  for (const port of PORTS) if (await isListening(port)) open.push(port);
  return open;
}

async function appServes() {
  const page = await fetch(`${APP}/`);
  assert.equal(page.status, 200);
  const html = await page.text();
  assert.match(html, /<app-root/);
  // The page names the stack on the ports it was given, so the app speaks to that one.
  assert.ok(html.includes(`<meta name="velmara-database" content="ws://127.0.0.1:${DB_PORT}?ns=demo-velmara" /><meta name="velmara-auth" content="http://127.0.0.1:${AUTH_PORT}" />`), 'the page names the stack');
  // Captures the src of each script tag; inline scripts have none and are passed over.
  const scripts = [...html.matchAll(/<script[^>]* src="([^"]+)"/g)].map((m) => m[1]);
  assert.ok(scripts.length >= 1, 'index.html loads scripts');
  for (const src of scripts) {
    const res = await fetch(new URL(src, `${APP}/`));
    assert.equal(res.status, 200, src);
    // The status alone would not do: a server that falls back to the page for an unknown path
    // answers 200 with HTML.
    assert.match(res.headers.get('content-type'), /javascript/, src);
  }
}

describe('./start.sh on a fresh checkout', { timeout: 600_000 }, () => {
  // One checkout for the whole suite, and the tests build on each other's state: the first creates
  // dist/ and a guide-seeded .data/ holding a vote, the refusals must leave both as they are, and
  // --reset then re-seeds from the fixture. Reordering the tests breaks them.
  let dir;
  // Set by the first test. The later ones assert it at their start, so that a run without the
  // first test fails with a plain reason and not on a missing file.
  let vote;
  before(async () => {
    // Time has passed since the ports were picked at load, so they are checked again before
    // anything is started.
    assert.deepEqual(await listening(), [], `the stack's ports are free (${PORTS.join(', ')})`);
    dir = freshCheckout();
  });
  after(() => {
    // dir stays undefined when the check of the ports fails first. The removal unlinks the
    // node_modules symlinks without following them, so the installed packages stay.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints the address last, serves the app and the database, refuses a second start, and stops on Ctrl-C leaving nothing', async () => {
    assert.equal(fs.existsSync(path.join(dir, 'dist')), false);
    assert.equal(fs.existsSync(path.join(dir, '.data')), false);
    const run = startSh(dir);
    try {
      await addressOf(run);
      // Quiet: what it is doing, then the address, last; no build details.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Read after a short wait, so that anything printed after the address would be in it and
      // fail the comparison below.
      const { stdout, stderr } = run.output();
      assert.deepEqual(stdout.split('\n').map((l) => l.trim()).filter(Boolean), [
        '· building the app (development) and starting the local Firebase stack',
        "Velmara Turística is running. Open it at a phone size (DevTools' device toolbar);",
        'Ctrl-C stops everything.',
        APP,
      ]);
      assert.equal(stderr, '');

      await appServes();
      const client = connectClient(localStack);
      try {
        // The arrays are compared in order, so the cities must come back in the order the guide
        // lists them, not merely be the same set.
        assert.deepEqual(Object.keys(await readOnce(client.db, 'velmara/ciudades')), Object.keys(GUIDE.velmara.ciudades));
        // A vote as the app casts it: from the device's anonymous identity, with its record.
        const { user } = await signInAnonymously(client.auth);
        // push without a value makes a new key on the client and writes nothing yet; the key is
        // needed first because both paths of the update below use it.
        vote = push(ref(client.db, 'velmara/que-hacer/votos/la-paz/lpz-calle-jaen'));
        // One update over two paths is applied whole or refused whole, so the vote and the
        // device's record of it cannot come apart.
        const cast = update(ref(client.db, 'velmara'), {
          [`que-hacer/votos/la-paz/lpz-calle-jaen/${vote.key}`]: 'up',
          [`dispositivos/${user.uid}/votos/que-hacer/la-paz/lpz-calle-jaen`]: vote.key,
        });
        assert.equal(await outcome(cast, 'a vote'), ALLOWED);
      } finally {
        await client.close();
      }
      const data = path.join(dir, '.data/db.json');
      // The database accepts the vote before it is on disk, so the file is polled. The refusal
      // tests below need it there, as a data file that holds writes.
      await eventually(() => fs.readFileSync(data, 'utf8').includes(vote.key), 'the vote to be saved');

      // A second start in the same folder says who runs the stack and touches nothing.
      const dist = distState(dir);
      // No seed is named, as in the first start, so the running stack is the reason for the
      // refusal.
      const second = await refusedStart(dir, []);
      assert.equal(second.code, 1);
      assert.equal(second.stdout, '');
      assert.equal(second.stderr, `start: the local stack already runs: \`./start.sh\` in this folder (pid ${run.child.pid}) holds ports ${PORTS_TEXT}; use that one, or stop it (Ctrl-C in its terminal) first\n`);
      assert.deepEqual(distState(dir), dist, 'dist/ untouched');
      await appServes();

      // Taken before the signal: once start.sh has ended, its children can no longer be found by
      // descent from its pid.
      const started = processesOf(run.child.pid, dir);
      assert.ok(started.length >= 2, 'start.sh runs the stack in child processes');
      // The minus sign addresses the process group, not the one process.
      process.kill(-run.child.pid, 'SIGINT');
      assert.deepEqual(await withTimeout(run.exit, 'the stack to stop', 30_000), { code: 0, signal: null });
      // A timeout is swallowed on purpose: the assertion after it then fails with the pids that
      // survive, which says more than the timeout would.
      await eventually(() => started.every((pid) => !alive(pid)), 'every process of the stack to end', 5000).catch(() => {});
      assert.deepEqual(started.filter(alive), [], 'no process of the stack survives');
      assert.deepEqual(processesOf(run.child.pid, dir), [], 'nothing runs in the checkout');
      assert.deepEqual(await listening(), [], 'nothing listens');
    } finally {
      // Reached with the stack still up when an assertion above failed; left running, it would
      // hold the ports against the later tests. exitCode is also null after death by a signal, and
      // the kill of a group already gone then throws, hence the empty catch.
      if (run.child.exitCode === null) {
        try { process.kill(-run.child.pid, 'SIGKILL'); } catch {}
      }
    }
  });

  describe('another seed, with writes on the current one, is refused with the reset command, touching nothing', () => {
    const other = 'test/fixtures/seed.json';
    const ways = [
      { how: 'given with --seed', args: ['--seed', other], env: {} },
      { how: 'given in VELMARA_SEED', args: [], env: { VELMARA_SEED: other } },
      { how: 'given relative to the folder ./start.sh is run from', from: 'test', args: ['--seed', 'fixtures/seed.json'], env: {} },
    ];
    for (const { how, from = '.', args, env } of ways) {
      it(how, async () => {
        assert.ok(vote, 'the first start ran');
        const data = path.join(dir, '.data/db.json');
        const before = fs.readFileSync(data);
        const dist = distState(dir);
        // sha256sum prints the hash first, so the first 12 characters are the first 12 hex digits
        // of the file's checksum, the form in which the message gives a version.
        const version = (file) => execFileSync('sha256sum', [path.join(dir, file)], { encoding: 'utf8' }).slice(0, 12);
        const result = await refusedStart(dir, args, env, from);
        assert.equal(result.code, 1);
        // The message is the same for all three ways: fixtures/seed.json given from test/ must be
        // reported as test/fixtures/seed.json, relative to the checkout.
        assert.equal(result.stderr, `start: .data/db.json was seeded from demo/guide.json (version ${version('demo/guide.json')}), not from ${other} (version ${version(other)}); it holds writes, so it is kept. To start over from ${other}, dropping them: ./start.sh --reset --seed ${other}\n`);
        assert.ok(fs.readFileSync(data).equals(before), 'the data file is untouched');
        assert.ok(fs.readFileSync(data, 'utf8').includes(vote.key), 'the vote is kept');
        assert.deepEqual(distState(dir), dist, 'nothing was built');
        assert.deepEqual(await listening(), []);
      });
    }

    it('a new version of the demo guide, likewise', async () => {
      assert.ok(vote, 'the first start ran');
      const guide = path.join(dir, 'demo/guide.json');
      const original = fs.readFileSync(guide);
      const data = path.join(dir, '.data/db.json');
      const before = fs.readFileSync(data);
      const version = () => execFileSync('sha256sum', [guide], { encoding: 'utf8' }).slice(0, 12);
      // Must be taken before the append below; version() reads the file anew at each call and
      // gives the new checksum afterwards.
      const old = version();
      // A newline at the end leaves the JSON's content equal but changes its checksum, so the
      // version follows the bytes, not the parsed data.
      fs.appendFileSync(guide, '\n');
      try {
        const result = await refusedStart(dir, []);
        assert.equal(result.code, 1);
        assert.equal(result.stderr, `start: demo/guide.json has changed since .data/db.json was seeded from it (version ${old}, now ${version()}); it holds writes, so it is kept. To start over from demo/guide.json, dropping them: ./start.sh --reset\n`);
        assert.ok(fs.readFileSync(data).equals(before), 'the data file is untouched');
      } finally {
        // Put back even after a failure, since later tests start from this same checkout.
        fs.writeFileSync(guide, original);
      }
    });

    it('and --reset starts over from it', async () => {
      assert.ok(vote, 'the first start ran');
      // From here on the data comes from the fixture, which is why the later starts that are meant
      // to succeed name the same seed.
      const run = startSh(dir, ['--reset', '--seed', other]);
      try {
        await addressOf(run);
        assert.equal(run.output().stderr, '');
        // One line says what the reset did, before the address.
        const lines = run.output().stdout.split('\n').map((l) => l.trim()).filter(Boolean);
        // Compared as a list, so a second reset line would fail as surely as a missing one.
        assert.deepEqual(lines.filter((l) => l.startsWith('· reset')), [`· reset: .data/db.json re-seeded from ${other}, the Auth emulator's accounts forgotten`]);
        assert.equal(lines.at(-1), APP);
        const client = connectClient(localStack);
        try {
          assert.deepEqual(Object.keys(await readOnce(client.db, 'velmara/ciudades')), Object.keys(FIXTURE.velmara.ciudades));
        } finally {
          await client.close();
        }
        process.kill(-run.child.pid, 'SIGINT');
        assert.deepEqual(await withTimeout(run.exit, 'the stack to stop', 30_000), { code: 0, signal: null });
        // Seeded with its pictures at the app's own port.
        assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, '.data/db.json'), 'utf8')), rewriteAssetOrigin(FIXTURE, APP));
      } finally {
        if (run.child.exitCode === null) {
          try { process.kill(-run.child.pid, 'SIGKILL'); } catch {}
        }
      }
    });
  });

  describe('a port held by another program stops the start at once, touching nothing', () => {
    for (const port of PORTS) {
      it(`port ${port}`, async () => {
        assert.ok(vote, 'the first start ran');
        const dist = distState(dir);
        const data = fs.readFileSync(path.join(dir, '.data/db.json'));
        // The port is held by the test itself, so the pid in the message must be process.pid.
        const blocker = net.createServer();
        await new Promise((resolve) => blocker.listen(port, '127.0.0.1', resolve));
        try {
          const result = await refusedStart(dir, []);
          assert.equal(result.code, 1);
          // The program's name is left open, as it depends on how Node was started. The
          // backslashes are doubled because the pattern is built from a template string.
          assert.match(result.stderr, new RegExp(`^start: port ${port} is held by another program \\(.+, pid ${process.pid}\\); the local stack needs ports ${PORTS_TEXT} free, or others given in VELMARA_APP_PORT, VELMARA_DB_PORT and VELMARA_AUTH_PORT\\n$`));
        } finally {
          // Waits for the close to finish, so the port is free again before the next test.
          await new Promise((resolve) => blocker.close(resolve));
        }
        assert.deepEqual(distState(dir), dist, 'nothing was built');
        assert.ok(fs.readFileSync(path.join(dir, '.data/db.json')).equals(data), 'the data file is untouched');
      });
    }
  });

  describe('ports given that cannot be used stop the start at once', () => {
    // Each case overrides one of the three ports. The last gives Auth the database's port: with
    // 4001 for the app and 4002 for the database, the message must read 4001, 4002 and 4002.
    const cases = [
      { env: { VELMARA_DB_PORT: 'nueve mil' }, stderr: 'start: VELMARA_DB_PORT must be a port number, got "nueve mil"\n' },
      { env: { VELMARA_APP_PORT: '70000' }, stderr: 'start: VELMARA_APP_PORT must be a port number, got "70000"\n' },
      { env: { VELMARA_AUTH_PORT: String(DB_PORT) }, stderr: `start: the app, the database and the Auth emulator need three different ports, got ${APP_PORT}, ${DB_PORT} and ${DB_PORT}\n` },
    ];
    for (const { env, stderr } of cases) {
      it(JSON.stringify(env), async () => {
        const dist = distState(dir);
        const result = await refusedStart(dir, [], env);
        // Unusable settings end with code 2, where a start refused for the state it finds, such as
        // a held port or kept data, ends with 1.
        assert.deepEqual([result.code, result.stdout, result.stderr], [2, '', stderr]);
        assert.deepEqual(distState(dir), dist, 'nothing was built');
        assert.deepEqual(await listening(), []);
      });
    }
  });

  it('--prod serves the production build as the tests measure it: post-build step done, hashed files kept for good', async () => {
    assert.ok(vote, 'the first start ran');
    const run = startSh(dir, ['--prod', '--seed', 'test/fixtures/seed.json']);
    try {
      await addressOf(run);
      const { stdout } = run.output();
      assert.ok(stdout.includes('· building the app (production) and starting the local Firebase stack'));
      const page = await (await fetch(`${APP}/`)).text();
      // The lazy match stops at the first closing tag, so the length checked is that of this one
      // script; over 1000 characters rules out an empty one.
      const firstPaint = /<script id="first-paint-code">([\s\S]*?)<\/script>/.exec(page);
      assert.ok(firstPaint && firstPaint[1].length > 1000, 'the first paint is written into the page');
      const font = Buffer.from(await (await fetch(`${APP}/assets/fonts/ionicons.woff2`)).arrayBuffer());
      const fullFont = fs.statSync(path.join(REPO, 'node_modules/ionicons-font/dist/fonts/ionicons.woff2')).size;
      // Measured against the package's full font: if that had 100,000 bytes, the served one would
      // have to stay under 25,000.
      assert.ok(font.length > 0 && font.length < fullFont / 4, `the icon font is cut (${font.length} of ${fullFont} bytes)`);
      const main = /src="(main-[^"]+\.js)"/.exec(page)[1];
      // The name of the main script carries a hash, so a worker written for a different main
      // script would not contain it.
      assert.ok((await (await fetch(`${APP}/sw.js`)).text()).includes(main), 'the worker names the files of this build');

      // Every script and stylesheet the build named with a hash, and its media, are kept for
      // good; the page, the worker, the copied stylesheet and the assets are asked for again.
      const served = path.join(dir, 'dist/velmara/browser');
      // The recursive listing includes folders, which have no response of their own to check.
      const files = fs.readdirSync(served, { recursive: true }).filter((f) => fs.statSync(path.join(served, f)).isFile());
      const kept = [];
      for (const file of files) {
        const res = await fetch(`${APP}/${file}`);
        assert.equal(res.status, 200, file);
        // The body is read to its end so that the connection is released before the next of many
        // requests.
        await res.arrayBuffer();
        // 31536000 seconds is 365 days. A file must have exactly this header or no-cache; a third
        // value or none fails.
        if (res.headers.get('cache-control') === 'public, max-age=31536000, immutable') kept.push(file);
        else assert.equal(res.headers.get('cache-control'), 'no-cache', file);
      }
      // The first pattern takes names without a slash, so main-X.js at the top counts and
      // assets/x.js does not. The worker and the copied stylesheet are also at the top, but have
      // no hash in their names, so they are taken out by name.
      const expected = files.filter((f) => (/^[^/]+\.(js|css)$/.test(f) && !['sw.js', 'leaflet.css'].includes(f)) || f.startsWith('media/'));
      assert.ok(expected.length > 50, `the build has its chunks (${expected.length})`);
      // Equal in both directions: no hashed file is missing from those kept, and none that should
      // be asked for again is among them.
      assert.deepEqual(kept.sort(), expected.sort());
      process.kill(-run.child.pid, 'SIGINT');
      assert.deepEqual(await withTimeout(run.exit, 'the stack to stop', 30_000), { code: 0, signal: null });
    } finally {
      if (run.child.exitCode === null) {
        try { process.kill(-run.child.pid, 'SIGKILL'); } catch {}
      }
    }
  });

  it('Ctrl-C while the app is still building stops what has started, leaving nothing', async () => {
    assert.ok(vote, 'the first start ran');
    const run = startSh(dir, ['--seed', 'test/fixtures/seed.json']);
    try {
      // The Auth emulator starts beside the build, in a process group of its own.
      const emulator = () => processesOf(run.child.pid, dir).some((pid) => {
        // A process can end between the snapshot and this read; it then counts as no match and
        // eventually tries again.
        try { return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('emulators:start'); } catch { return false; }
      });
      await eventually(emulator, 'the Auth emulator to be started', 60_000);
      // Without this the signal could arrive after the build, and the test would repeat the plain
      // stop of the first one.
      assert.equal(run.output().stdout.includes(APP), false, 'still building');
      const started = processesOf(run.child.pid, dir);
      // This reaches start.sh's own group and not the emulator's, so the emulator ends only if
      // start.sh passes the stop on.
      process.kill(-run.child.pid, 'SIGINT');
      assert.deepEqual(await withTimeout(run.exit, 'the start to stop', 30_000), { code: 0, signal: null });
      await eventually(() => started.every((pid) => !alive(pid)), 'every process of the stack to end', 5000).catch(() => {});
      assert.deepEqual(started.filter(alive), [], 'no process of the stack survives');
      assert.deepEqual(await listening(), [], 'nothing listens');
    } finally {
      if (run.child.exitCode === null) {
        try { process.kill(-run.child.pid, 'SIGKILL'); } catch {}
      }
    }
  });
});
