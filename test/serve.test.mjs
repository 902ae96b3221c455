// The static server, on a small built-app folder of its own.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { serveStatic, chooseEncoding, stackMetaTags, withStackMeta } from '../scripts/serve.mjs';
import { REPO, tempDir, eventually, withTimeout } from './lib/harness.mjs';

/**
 * Repetitive on purpose, so brotli and gzip both shrink it. It is plain ASCII, 12 + 3202 + 3 =
 * 3217 bytes, and the HEAD test expects that number as Content-Length.
 */
const BIG_JS = `console.log(${JSON.stringify('Velmara '.repeat(400))});\n`;
/**
 * The repeated style rule adds 22 × 60 = 1320 characters, which gives compression something to
 * gain. Keep the head tag bare: the stack tests build their expected page by replacing the exact
 * text `<head>`.
 */
const INDEX = `<!doctype html><html lang="es-BO"><head><style>${'ion-app{display:block}'.repeat(60)}</style></head><body><app-root></app-root></body></html>\n`;
/**
 * The cache test swaps each r="1" for r="2", a change that leaves the byte length as it was.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="1"/>'.repeat(100)}</svg>`;
/**
 * latin1 writes one byte per character, so this is 4 + 2000 bytes. The filler would compress very
 * well, so a response without Content-Encoding shows that the file type decided it and not a lack
 * of gain.
 */
const WOFF2 = Buffer.from('wOF2' + '\u0001'.repeat(2000), 'latin1');
/**
 * Four header bytes and 3000 equal ones. Like the font, it would shrink if it were compressed,
 * which makes the uncompressed answer meaningful.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(3000).fill(7)]);

let dir;
let server;
let files;

/**
 * Resolves for whatever status comes back and rejects only on a connection error, so refusals are
 * asserted like successes. It adds no Accept-Encoding and leaves the body as sent; fetch would
 * decompress it and hide what the compression tests measure. `server.port` is read at call time,
 * so call it from inside a test and not while the tables are being set up.
 */
function request(urlPath, { headers = {}, method = 'GET' } = {}) {
  return new Promise((resolve, reject) => {
    // http.request sends the path as given: no URL normalisation of "..".
    const req = http.request({ host: '127.0.0.1', port: server.port, path: urlPath, method, headers }, (res) => {
      const chunks = [];
      // Chunks stay Buffers until they are joined, because the font, the picture and the
      // compressed bodies are not text. The listener also keeps the response flowing; without it
      // 'end' would not come.
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whatever encoding the response names, so a body can be compared with the file whichever
 * way it travelled. Without the header the bytes pass through, and a damaged compressed body
 * throws and fails the test.
 */
function decode(res) {
  switch (res.headers['content-encoding']) {
    case 'br': return zlib.brotliDecompressSync(res.body);
    case 'gzip': return zlib.gunzipSync(res.body);
    default: return res.body;
  }
}

before(async () => {
  dir = tempDir();
  const app = path.join(dir, 'app');
  const img = path.join(dir, 'img');
  // The app and the pictures are sibling folders, with secret.txt beside them. A path that climbs
  // one level out of the app, such as /../secret.txt, therefore points at a file that exists, so
  // its refusal is not just a file that could not be found.
  files = {
    [path.join(app, 'index.html')]: INDEX,
    [path.join(app, 'main-7HSNGXKS.js')]: BIG_JS,
    [path.join(app, 'tiny.js')]: 'export {};\n',
    [path.join(app, 'assets', 'fonts', 'ionicons.woff2')]: WOFF2,
    [path.join(app, 'assets', 'icon.svg')]: SVG,
    [path.join(app, 'manifest.webmanifest')]: JSON.stringify({ name: 'Velmara Turística', icons: [] }),
    [path.join(img, 'la-paz', 'ciudad.jpg')]: JPEG,
    [path.join(dir, 'secret.txt')]: 'not for the web',
    [path.join(app, 'secret-inside.txt')]: 'app file',
    // a sibling whose name starts with the pictures folder's name
    [path.join(dir, 'img-private', 'secret.txt')]: 'not for the web',
  };
  for (const [file, content] of Object.entries(files)) {
    // Several files share a folder. `recursive` makes the parents that are needed and accepts
    // those already there.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }
  // Port 0 lets the system pick a free port; the tests read the real one from `server.port`.
  server = await serveStatic({ root: app, port: 0, host: '127.0.0.1', demoImg: img });
});

after(async () => {
  // Closed first, so the server no longer answers from the folder while it is being deleted.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('what is served where', () => {
  // `type`, `cache` and `body` are optional and are checked only in the rows that give them. The
  // bundle with a hash in its name may be cached for a year, while the page and tiny.js must be
  // revalidated.
  const cases = [
    { what: 'the app at /', path: '/', status: 200, type: 'text/html; charset=utf-8', body: INDEX, cache: 'no-cache' },
    { what: 'index.html itself', path: '/index.html', status: 200, type: 'text/html; charset=utf-8', body: INDEX, cache: 'no-cache' },
    { what: 'a route of the app (SPA fallback)', path: '/ciudad/la-paz/lugar/que-hacer/museo-etnografia', status: 200, type: 'text/html; charset=utf-8', body: INDEX, cache: 'no-cache' },
    { what: 'a route with a query', path: '/busqueda?q=salar', status: 200, body: INDEX },
    { what: 'a hashed bundle', path: '/main-7HSNGXKS.js', status: 200, type: 'text/javascript; charset=utf-8', body: BIG_JS, cache: 'public, max-age=31536000, immutable' },
    { what: 'an unhashed file', path: '/tiny.js', status: 200, body: 'export {};\n', cache: 'no-cache' },
    { what: 'the icon font', path: '/assets/fonts/ionicons.woff2', status: 200, type: 'font/woff2', body: WOFF2 },
    { what: 'an SVG', path: '/assets/icon.svg', status: 200, type: 'image/svg+xml', body: SVG },
    { what: 'the web manifest', path: '/manifest.webmanifest', status: 200, type: 'application/manifest+json; charset=utf-8' },
    { what: 'a demo picture', path: '/demo/img/la-paz/ciudad.jpg', status: 200, type: 'image/jpeg', body: JPEG },
    { what: 'a picture name with an escaped character', path: '/demo/img/la%2Dpaz/ciudad.jpg', status: 200, body: JPEG },
    { what: 'a missing file with an extension', path: '/chunk-ABCDEFGH.js', status: 404 },
    { what: 'a missing demo picture', path: '/demo/img/la-paz/nada.jpg', status: 404 },
    { what: 'a demo path without extension (no fallback there)', path: '/demo/img/la-paz', status: 404 },
  ];
  // The loop runs while the suite is being declared, before the `before` hook has started the
  // server. Only the function given to `it` may use the server or the folder.
  for (const c of cases) {
    it(`${c.what}: ${c.status}`, async () => {
      const res = await request(c.path);
      assert.equal(res.status, c.status);
      if (c.type) assert.equal(res.headers['content-type'], c.type);
      if (c.cache) assert.equal(res.headers['cache-control'], c.cache);
      // Compared with undefined and not by truthiness, so that a row could also expect an empty
      // body. Buffer.from takes both the text rows and the binary ones.
      if (c.body !== undefined) assert.deepEqual(decode(res), Buffer.from(c.body));
      if (c.status === 200) assert.equal(res.headers['x-content-type-options'], 'nosniff');
    });
  }
});

describe('links of the app with ids no file can have get the page, whose own empty view shows', () => {
  // These climb, hold a NUL or carry a broken escape, yet none ends in a file name with an
  // extension such as .txt. That separates them from the refused paths further down: here the
  // answer is the index page with status 200, and never the content of a file the path points at.
  const links = [
    '/lugar/..%2F..%2Fupdate/x',
    '/ciudad/la-paz/lugar/que-hacer/..%2F..%2F..%2Fsecret.txt%2Fx',
    '/paquete/%00',
    '/blog/%00',
    '/lugar/que-hacer/%5C..%5Csecret',
    '/lugar/%2e%2e',
    '/busqueda/%E0%A4%A',
    '/../../../../etc/passwd',
  ];
  for (const link of links) {
    it(link, async () => {
      const res = await request(link);
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.deepEqual(decode(res), Buffer.from(INDEX));
    });
  }
});

describe('paths that try to leave their folder are refused', () => {
  // The last row guards against comparing folders as plain text. It resolves to
  // `img-private/secret.txt` next to `img`, and that full path does start with the full path of
  // `img`, so a bare prefix test would let it through. The others mix raw and escaped dots and
  // slashes, which have to be judged after decoding.
  const attempts = [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/demo/img/../../secret.txt',
    '/demo/img/..%2f..%2fsecret.txt',
    '/demo/img/..%2f..%2fapp%2fsecret-inside.txt',
    '/demo/img/%2e%2e/%2e%2e/secret.txt',
    '/demo/img/..%2fimg-private%2fsecret.txt',
  ];
  for (const attempt of attempts) {
    it(attempt, async () => {
      const res = await request(attempt);
      assert.equal(res.status, 403);
      // The status alone would not show a 403 that still carried the file, so the body is searched
      // for the text of the planted files.
      assert.doesNotMatch(res.body.toString(), /not for the web|app file|root:/);
    });
  }

  // `%E0%A4%A` ends in an escape with one hex digit and cannot be decoded. The same escape in an
  // app link gets the page; with a file extension, or under the pictures, where there is no
  // fallback, it is a 400.
  const malformed = [
    { what: 'a bad escape in a file name', path: '/%E0%A4%A.js' },
    { what: 'a NUL byte', path: '/index.html%00.js' },
    { what: 'a bad escape among the pictures', path: '/demo/img/%E0%A4%A' },
  ];
  for (const { what, path: p } of malformed) {
    it(`${what}: 400`, async () => {
      assert.equal((await request(p)).status, 400);
    });
  }
});

describe('compression', () => {
  it('chooses the encoding from Accept-Encoding', () => {
    // Brotli wins wherever it is accepted, even when listed last, and `q=0` rules an encoding out.
    // With 'br;q=0, gzip' the answer is therefore gzip. An empty header and an absent one both
    // mean no compression.
    const table = [
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0', null],
      ['identity', null],
      ['', null],
      [undefined, null],
    ];
    for (const [header, expected] of table) assert.equal(chooseEncoding(header), expected, `Accept-Encoding: ${header}`);
  });

  // An undefined `accept` sends no header at all, and an undefined `encoding` requires that the
  // response has no Content-Encoding. tiny.js is 11 bytes, too few for compression to pay off.
  const cases = [
    { what: 'brotli when accepted', path: '/main-7HSNGXKS.js', accept: 'gzip, deflate, br', encoding: 'br' },
    { what: 'gzip when brotli is not', path: '/main-7HSNGXKS.js', accept: 'gzip', encoding: 'gzip' },
    { what: 'nothing when nothing is accepted', path: '/main-7HSNGXKS.js', accept: undefined, encoding: undefined },
    { what: 'an SVG, compressed', path: '/assets/icon.svg', accept: 'br', encoding: 'br' },
    { what: 'the app page for a route, compressed', path: '/ciudad/la-paz', accept: 'gzip', encoding: 'gzip' },
    { what: 'a file too small to gain', path: '/tiny.js', accept: 'br', encoding: undefined },
    { what: 'the font (already compressed)', path: '/assets/fonts/ionicons.woff2', accept: 'br', encoding: undefined },
    { what: 'a picture (already compressed)', path: '/demo/img/la-paz/ciudad.jpg', accept: 'br', encoding: undefined },
  ];
  for (const c of cases) {
    it(c.what, async () => {
      // The header is left out and not set to undefined, because Node's http client throws on an
      // undefined header value.
      const res = await request(c.path, { headers: c.accept ? { 'accept-encoding': c.accept } : {} });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], c.encoding);
      // The length must be that of the bytes sent. If it gave the size of the file, a client would
      // wait for bytes that never come.
      assert.equal(Number(res.headers['content-length']), res.body.length);
      // Finds the file behind the URL. For the picture, cutting the 10 characters of '/demo/img/'
      // leaves 'la-paz/ciudad.jpg' under `img`; the route maps to index.html; the rest lie under
      // `app` at their own path.
      const original = fs.readFileSync(c.path.startsWith('/demo/') ? path.join(dir, 'img', c.path.slice('/demo/img/'.length)) : path.join(dir, 'app', c.path === '/ciudad/la-paz' ? 'index.html' : c.path));
      assert.deepEqual(decode(res), original);
      if (c.encoding) {
        assert.ok(res.body.length < original.length, 'smaller than the file');
        // One URL has several bodies here, so a cache in between must keep them apart by the
        // request's Accept-Encoding.
        assert.equal(res.headers.vary, 'Accept-Encoding');
      }
    });
  }

  // Leaves the changed SVG on disk. The tests that compare the icon with `SVG` have to come before
  // this one.
  it('does not serve a changed file from the compression cache', async () => {
    const file = path.join(dir, 'app', 'assets', 'icon.svg');
    const first = decode(await request('/assets/icon.svg', { headers: { 'accept-encoding': 'br' } }));
    const changed = SVG.replace(/r="1"/g, 'r="2"');
    fs.writeFileSync(file, changed);
    // The new content has the same size as the old, so only the modification time tells them
    // apart. Setting it five seconds ahead makes it differ even if both writes fall within one
    // clock tick of the file system.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const second = decode(await request('/assets/icon.svg', { headers: { 'accept-encoding': 'br' } }));
    assert.equal(first.toString(), SVG);
    assert.equal(second.toString(), changed);
  });
});

describe('HTTP details', () => {
  it('answers If-None-Match with 304 for the same file and encoding only', async () => {
    const first = await request('/main-7HSNGXKS.js', { headers: { 'accept-encoding': 'br' } });
    // Without a tag the two conditional requests below would have nothing to send.
    assert.ok(first.headers.etag);
    const again = await request('/main-7HSNGXKS.js', { headers: { 'accept-encoding': 'br', 'if-none-match': first.headers.etag } });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    // The tag came from the brotli body. Answering 304 here would make the client reuse brotli
    // bytes for a request that accepts only gzip, so each encoding needs a tag of its own.
    const otherEncoding = await request('/main-7HSNGXKS.js', { headers: { 'accept-encoding': 'gzip', 'if-none-match': first.headers.etag } });
    assert.equal(otherEncoding.status, 200);
  });

  it('answers HEAD with the headers and no body', async () => {
    const res = await request('/main-7HSNGXKS.js', { method: 'HEAD' });
    assert.equal(res.status, 200);
    // No Accept-Encoding was sent, so the announced size is that of the uncompressed file,
    // although no byte of it follows.
    assert.equal(Number(res.headers['content-length']), Buffer.byteLength(BIG_JS));
    assert.equal(res.body.length, 0);
  });

  it('refuses other methods', async () => {
    const res = await request('/index.html', { method: 'POST' });
    assert.equal(res.status, 405);
    assert.equal(res.headers.allow, 'GET, HEAD');
  });
});

describe('the page names the local stack it is served with', () => {
  const STACK = { databaseURL: 'ws://127.0.0.1:41234?ns=demo-velmara', authURL: 'http://127.0.0.1:41235' };
  // Compared character by character: the database tag comes first, then auth, with nothing between
  // them.
  const TAGS = '<meta name="velmara-database" content="ws://127.0.0.1:41234?ns=demo-velmara" /><meta name="velmara-auth" content="http://127.0.0.1:41235" />';
  let named;
  // A second server over the same folder. The outer `before` has already run by now, so `dir` is
  // set and the files exist.
  before(async () => {
    named = await serveStatic({ root: path.join(dir, 'app'), port: 0, host: '127.0.0.1', demoImg: path.join(dir, 'img'), stack: STACK });
  });
  after(() => named.close());

  // fetch undoes gzip and brotli itself, so one expected text serves all three. 'identity' is sent
  // explicitly because fetch would otherwise add an Accept-Encoding of its own.
  for (const [what, encoding] of [['plain', 'identity'], ['gzip', 'gzip'], ['brotli', 'br']]) {
    it(`the page and a route, ${what}: the tags first in the head; other files as they are`, async () => {
      const expected = INDEX.replace('<head>', `<head>${TAGS}`);
      for (const urlPath of ['/', '/ciudad/sucre']) {
        const res = await fetch(`${named.url}${urlPath}`, { headers: { 'accept-encoding': encoding } });
        assert.equal(await res.text(), expected, urlPath);
      }
      // The tags belong to the page alone; a script from the same server must arrive unchanged.
      assert.equal(await (await fetch(`${named.url}/main-7HSNGXKS.js`, { headers: { 'accept-encoding': encoding } })).text(), BIG_JS);
    });
  }

  // All three servers read the same index.html. If the tag came from the file alone, a browser
  // could get a 304 after the stack moved to other ports and go on using a page with the old
  // addresses.
  it("the page's validator differs from the same page with no stack or another one", async () => {
    const other = await serveStatic({ root: path.join(dir, 'app'), port: 0, host: '127.0.0.1', stack: { ...STACK, databaseURL: 'ws://127.0.0.1:5000?ns=demo-velmara' } });
    try {
      // The order matters: index 2 is the server without a stack, whose tag is sent back below.
      // Asking each for 'identity' means the encoding cannot be what makes the tags differ.
      const etags = await Promise.all([named.url, other.url, `http://127.0.0.1:${server.port}`].map(async (url) => (await fetch(`${url}/`, { headers: { 'accept-encoding': 'identity' } })).headers.get('etag')));
      assert.equal(new Set(etags).size, 3, etags.join(' '));
      const res = await request('/', { headers: { 'if-none-match': etags[2] } });
      assert.equal(res.status, 304, 'the unnamed page still answers its own validator');
    } finally {
      await other.close();
    }
  });

  it('addresses are written as attribute text, whatever they hold', () => {
    // Quotes, angle brackets and ampersands become entities, so the value cannot end the
    // attribute. With no authURL, only the database tag is written.
    assert.equal(stackMetaTags({ databaseURL: 'ws://h:1?ns=a"><script>x</script>&' }), '<meta name="velmara-database" content="ws://h:1?ns=a&quot;&gt;&lt;script&gt;x&lt;/script&gt;&amp;" />');
    assert.equal(stackMetaTags(null), '');
    assert.equal(stackMetaTags({}), '');
    // A head with attributes must be recognised too, and a page with no head gets the tags at its
    // very start.
    assert.equal(withStackMeta('<html><head lang="x"><title>t</title></head></html>', '<meta>'), '<html><head lang="x"><meta><title>t</title></head></html>');
    assert.equal(withStackMeta('<p>no head</p>', '<meta>'), '<meta><p>no head</p>');
  });
});

describe('the serve command', () => {
  it('refuses a folder without a built app', async () => {
    // The picture folder exists but holds no index.html, so the refusal is about the missing app
    // and not a missing folder.
    const child = spawn(process.execPath, [path.join(REPO, 'scripts', 'serve.mjs'), '--root', path.join(dir, 'img'), '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => { stderr += d; });
    const code = await withTimeout(new Promise((resolve) => child.once('exit', resolve)), 'serve to exit', 10_000);
    assert.equal(code, 1);
    assert.match(stderr, /has no index\.html; build the app first/);
  });

  it('serves the folder it is given and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, [path.join(REPO, 'scripts', 'serve.mjs'), '--root', path.join(dir, 'app'), '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.on('data', (d) => { stdout += d; });
    // Listens from the start, so an exit before or right after the kill is not missed.
    const exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    try {
      // With port 0 the printed line is the only place where the chosen address can be learned.
      await eventually(() => /on http:\/\/127\.0\.0\.1:\d+/.test(stdout), 'serve to print its address', 10_000);
      const url = stdout.match(/on (http:\/\/127\.0\.0\.1:\d+)/)[1];
      const res = await fetch(`${url}/ciudad/sucre`);
      assert.equal(res.status, 200);
      assert.equal(await res.text(), INDEX);
      child.kill('SIGTERM');
      // Code 0 with a null signal means the process handled SIGTERM and ended by itself. One
      // killed by the signal would give a null code and 'SIGTERM'.
      assert.deepEqual(await withTimeout(exit, 'serve to stop', 10_000), { code: 0, signal: null });
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('the developer push channel takes messages from the command line and the app only', () => {
  let push;
  before(async () => {
    push = await serveStatic({ root: path.join(dir, 'app'), port: 0, host: '127.0.0.1', devPush: true });
  });
  after(() => push.close());

  const post = (headers, body = JSON.stringify({ data: { title: 'Hola', body: 'Texto' }, foreground: true })) =>
    new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: push.port, path: '/__dev/push', method: 'POST', headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
      });
      req.on('error', reject);
      req.end(body);
    });

  it('delivers to the open windows what it accepts, and nothing it refuses', async () => {
    const seen = [];
    const stream = await new Promise((resolve) => {
      http.get({ host: '127.0.0.1', port: push.port, path: '/__dev/push' }, (res) => {
        res.on('data', (chunk) => seen.push(...chunk.toString().split('\n').filter((l) => l.startsWith('data: '))));
        resolve(res);
      });
    });
    const own = `http://127.0.0.1:${push.port}`;
    const cases = [
      { what: 'the command line (JSON, no origin)', headers: { 'content-type': 'application/json' }, status: 200, title: 'cli' },
      { what: 'the app\'s own page', headers: { 'content-type': 'application/json; charset=utf-8', origin: own }, status: 200, title: 'app' },
      { what: 'the app at localhost', headers: { 'content-type': 'application/json', origin: `http://localhost:${push.port}` }, status: 200, title: 'localhost' },
      { what: 'a page of another origin, as text/plain (no preflight)', headers: { 'content-type': 'text/plain', origin: 'http://evil.example' }, status: 415, title: 'plain' },
      { what: 'text/plain with no origin', headers: { 'content-type': 'text/plain' }, status: 415, title: 'plain-cli' },
      { what: 'a form post', headers: { 'content-type': 'application/x-www-form-urlencoded', origin: own }, status: 415, title: 'form' },
      { what: 'JSON from another origin', headers: { 'content-type': 'application/json', origin: 'http://evil.example' }, status: 403, title: 'evil' },
      { what: 'JSON from another port of this machine', headers: { 'content-type': 'application/json', origin: `http://127.0.0.1:${push.port + 1}` }, status: 403, title: 'port' },
      { what: 'JSON from a host that starts with the app\'s address', headers: { 'content-type': 'application/json', origin: `${own}.evil.example` }, status: 403, title: 'prefix' },
      { what: 'JSON from the app\'s address with a path after it', headers: { 'content-type': 'application/json', origin: `${own}/evil` }, status: 403, title: 'path' },
    ];
    for (const c of cases) {
      const res = await post(c.headers, JSON.stringify({ data: { title: c.title }, foreground: true }));
      assert.equal(res.status, c.status, c.what);
    }
    await eventually(() => seen.length >= 3, 'the accepted messages to arrive');
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(seen.map((line) => JSON.parse(line.slice(6)).data.title), ['cli', 'app', 'localhost']);
    stream.destroy();
  });

  it('npm run push with nothing to say prints its usage and sends nothing; with a title it delivers', async () => {
    const seen = [];
    const stream = await new Promise((resolve) => {
      http.get({ host: '127.0.0.1', port: push.port, path: '/__dev/push' }, (res) => {
        res.on('data', (chunk) => seen.push(...chunk.toString().split('\n').filter((l) => l.startsWith('data: '))));
        resolve(res);
      });
    });
    const cli = (args) => new Promise((resolve) => {
      const child = spawn(process.execPath, [path.join(REPO, 'scripts/push.mjs'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => { stdout += d; });
      child.stderr.on('data', (d) => { stderr += d; });
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });
    const url = `http://127.0.0.1:${push.port}`;
    const bare = await cli(['--url', url]);
    // The exit code and an empty stdout tell a usage error from a delivery. That nothing was sent
    // shows later, when the stream holds exactly one message.
    assert.equal(bare.code, 2);
    assert.equal(bare.stdout, '');
    assert.match(bare.stderr, /^push: give the message a --title or a --body, or send the demo's with --demo\n\nUsage: npm run push -- --title/);
    const sent = await cli(['--url', url, '--title', 'Hola', '--body', 'Texto']);
    assert.equal(sent.code, 0, sent.stderr);
    assert.equal(sent.stdout, '"Hola": delivered to 1 open app window(s).\n');
    await eventually(() => seen.length === 1, 'the message to arrive');
    // The id is copied from the message, so any value passes, but it must be there: in a strict
    // comparison an absent key does not equal one set to undefined.
    assert.deepEqual(JSON.parse(seen[0].slice(6)).data, { id: JSON.parse(seen[0].slice(6)).data.id, title: 'Hola', body: 'Texto' });
    stream.destroy();
  });
});
