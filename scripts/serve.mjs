#!/usr/bin/env node
// Static server for the built app: SPA fallback, the demo pictures under
// /demo/img/, compression and cache headers. No framework.
//
//   node scripts/serve.mjs [--root dist/velmara/browser] [--port 8100] [--host 127.0.0.1]
//                          [--database-url ws://127.0.0.1:9000?ns=demo-velmara] [--auth-url http://127.0.0.1:9099]
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { createHash } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_APP_ROOT = path.join(ROOT, 'dist', 'velmara', 'browser');
export const DEFAULT_DEMO_IMG = path.join(ROOT, 'demo', 'img');
const DEMO_PREFIX = '/demo/img/';
const DEV_PUSH_PATH = '/__dev/push';
const MAX_PUSH_BYTES = 64 * 1024;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};
// Already-compressed formats (pictures, woff2, video) are sent as they are.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.ttf', '.otf', '.eot', '.ico', '.wasm']);
const MIN_COMPRESS_BYTES = 1024;
// The build names its outputs name-HASH.ext with an 8-character hash: upper case for the entry
// files and media, mixed case with "_" and "-" for the chunks (chunk--QwxvrDk.js).
export const HASHED = /^[a-z0-9][a-z0-9-]*-[A-Za-z0-9_-]{8}\.(js|css|png|jpe?g|gif|svg|webp|avif|woff2?|ttf)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The encoding to send: "br", "gzip" or null, from an Accept-Encoding header. */
export function chooseEncoding(header) {
  if (!header) return null;
  const accepted = new Map();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0);
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

/**
 * A path of the app's routes (outside the pictures, no extension in its last segment) with a
 * segment that no file name can hold once decoded: a slash or backslash, a NUL, "." or "..",
 * or a bad escape. Such a link (a hostile or broken id) gets the app's page, which shows its own empty
 * view; it is judged segment by segment on the raw path, so no decoded text is ever taken as a
 * path on the disk.
 */
export function isRouteThatCannotBeAFile(rawPath) {
  if (!rawPath.startsWith('/') || rawPath.startsWith(DEMO_PREFIX)) return false;
  const segments = rawPath.split('/').slice(1);
  const decoded = segments.map((segment) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return null;
    }
  });
  const last = (decoded.at(-1) ?? segments.at(-1)).split(/[/\\]/).pop();
  if (path.extname(last)) return false;
  return decoded.some((segment) => segment === null || /[/\\\0]/.test(segment) || segment === '.' || segment === '..');
}

/** Resolves a decoded URL path inside base, or null when it would leave it. */
export function resolveInside(base, urlPath) {
  const file = path.resolve(base, '.' + path.posix.sep + urlPath.replace(/^\/+/, ''));
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

function cacheControl(file, isIndex) {
  if (isIndex) return 'no-cache';
  if (HASHED.test(path.basename(file))) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Starts serving; resolves to { url, port, close() } once listening. */
/**
 * The developer channel of the local messaging: the app listens with an event stream, and
 * `npm run push` posts a message that every open app window receives.
 */
function devPushChannel() {
  const listeners = new Set();
  return {
    listen(req, res) {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
      res.write(': velmara\n\n');
      listeners.add(res);
      req.on('close', () => listeners.delete(res));
    },
    async post(req, res, fail, ownOrigins) {
      // Only the command line (no Origin) or the app's own pages may post: a page of another
      // origin can send a text/plain POST without asking first, but not a JSON one.
      const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/json') return fail(res, 415, 'The body must be sent as application/json');
      const origin = req.headers.origin;
      if (origin !== undefined && !ownOrigins.includes(origin)) return fail(res, 403, 'Not from this app');
      const chunks = [];
      let size = 0;
      for await (const chunk of req) {
        size += chunk.length;
        if (size > MAX_PUSH_BYTES) return fail(res, 413, 'Message too large');
        chunks.push(chunk);
      }
      let message;
      try {
        message = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return fail(res, 400, 'The body must be JSON');
      }
      if (!message || typeof message !== 'object' || !message.data || typeof message.data !== 'object') {
        return fail(res, 400, 'Expected { "data": { ... }, "foreground": true|false }');
      }
      const line = `data: ${JSON.stringify({ data: message.data, foreground: message.foreground !== false })}\n\n`;
      for (const listener of listeners) listener.write(line);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ delivered: listeners.size }));
    },
    close() {
      for (const listener of listeners) listener.end();
      listeners.clear();
    },
  };
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The meta tags that name the local stack's database and Auth emulator to the app, so that a
 * build runs against a stack on any ports; '' when there is nothing to name.
 */
export function stackMetaTags(stack) {
  const tags = [];
  if (stack?.databaseURL) tags.push(`<meta name="velmara-database" content="${escapeAttribute(stack.databaseURL)}" />`);
  if (stack?.authURL) tags.push(`<meta name="velmara-auth" content="${escapeAttribute(stack.authURL)}" />`);
  return tags.join('');
}

/** The page with the stack's meta tags first in its head. */
export function withStackMeta(html, tags) {
  if (!tags) return html;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + tags + html.slice(head.index + head[0].length) : tags + html;
}

/**
 * `stack`: { databaseURL, authURL } of the local stack the app is to use, written into the page.
 */
export async function serveStatic({ root = DEFAULT_APP_ROOT, port = 8100, host = '127.0.0.1', demoImg = DEFAULT_DEMO_IMG, devPush = false, stack = null } = {}) {
  const channel = devPush ? devPushChannel() : null;
  const appRoot = path.resolve(root);
  const imgRoot = path.resolve(demoImg);
  const indexFile = path.join(appRoot, 'index.html');
  const stackTags = stackMetaTags(stack);
  // The page's validators change with the stack it names, so a browser never keeps a page of another.
  const stackTag = stackTags ? createHash('sha256').update(stackTags).digest('hex').slice(0, 8) : '';
  // path|mtime|size|encoding -> compressed body
  const compressed = new Map();

  async function rawBody(file) {
    const raw = await fsp.readFile(file);
    return file === indexFile && stackTags ? Buffer.from(withStackMeta(raw.toString('utf8'), stackTags)) : raw;
  }

  async function compressedBody(file, stat, encoding) {
    const key = `${file}|${stat.mtimeMs}|${stat.size}|${encoding}`;
    let entry = compressed.get(key);
    if (!entry) {
      entry = rawBody(file).then((raw) => (encoding === 'br'
        ? brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzip(raw, { level: 9 })));
      compressed.set(key, entry);
      entry.catch(() => compressed.delete(key));
    }
    return entry;
  }

  async function statFile(file) {
    try {
      const stat = await fsp.stat(file);
      return stat.isFile() ? stat : null;
    } catch {
      return null;
    }
  }

  function fail(res, status, message) {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
    res.end(message + '\n');
  }

  // The addresses the app is opened at on this machine.
  const ownOrigins = () => {
    const { port: listening } = server.address();
    return [`http://${host}:${listening}`, `http://127.0.0.1:${listening}`, `http://localhost:${listening}`];
  };

  async function handle(req, res) {
    if ((req.url ?? '').split('?')[0] === DEV_PUSH_PATH) {
      if (!channel) return fail(res, 404, 'Not found');
      if (req.method === 'GET') return channel.listen(req, res);
      if (req.method === 'POST') return channel.post(req, res, fail, ownOrigins());
      res.setHeader('allow', 'GET, POST');
      return fail(res, 405, 'Method not allowed');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD');
      return fail(res, 405, 'Method not allowed');
    }
    const rawPath = (req.url ?? '/').split('?')[0].split('#')[0];
    if (isRouteThatCannotBeAFile(rawPath)) return sendPage(req, res);
    let urlPath;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      return fail(res, 400, 'Bad request');
    }
    if (urlPath.includes('\0') || !urlPath.startsWith('/')) return fail(res, 400, 'Bad request');

    const inDemo = urlPath.startsWith(DEMO_PREFIX);
    const base = inDemo ? imgRoot : appRoot;
    const file = resolveInside(base, inDemo ? urlPath.slice(DEMO_PREFIX.length) : urlPath);
    if (!file) return fail(res, 403, 'Forbidden');

    return sendFile(req, res, file, urlPath, inDemo);
  }

  function sendPage(req, res) {
    return sendFile(req, res, indexFile, '/', false);
  }

  async function sendFile(req, res, file, urlPath, inDemo) {
    let target = file;
    let stat = await statFile(target);
    if (!stat && !inDemo) {
      // Routes of the app (no extension in the last segment) get index.html.
      const last = urlPath.split('/').pop();
      if (!path.extname(last)) {
        target = indexFile;
        stat = await statFile(target);
      }
    }
    if (!stat) return fail(res, 404, 'Not found');

    const isIndex = target === indexFile;
    const ext = path.extname(target).toLowerCase();
    const headers = {
      'content-type': contentType(target),
      'cache-control': cacheControl(target, isIndex),
      'last-modified': stat.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    const canCompress = COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESS_BYTES;
    const encoding = canCompress ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (canCompress) headers.vary = 'Accept-Encoding';
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${isIndex && stackTag ? '-' + stackTag : ''}${encoding ? '-' + encoding : ''}"`;
    headers.etag = etag;

    const inm = req.headers['if-none-match'];
    if (inm && inm.split(',').map((t) => t.trim()).includes(etag)) {
      res.writeHead(304, headers);
      return res.end();
    }

    if (encoding) {
      const body = await compressedBody(target, stat, encoding);
      headers['content-encoding'] = encoding;
      headers['content-length'] = body.length;
      res.writeHead(200, headers);
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
    if (isIndex && stackTags) {
      const body = await rawBody(target);
      headers['content-length'] = body.length;
      res.writeHead(200, headers);
      return res.end(req.method === 'HEAD' ? undefined : body);
    }
    headers['content-length'] = stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') return res.end();
    const stream = fs.createReadStream(target);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) fail(res, 500, 'Internal server error');
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    close() {
      return new Promise((resolve) => {
        channel?.close();
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        root: { type: 'string', default: DEFAULT_APP_ROOT },
        port: { type: 'string', default: '8100' },
        host: { type: 'string', default: '127.0.0.1' },
        'database-url': { type: 'string' },
        'auth-url': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (e) {
    console.error(`serve: ${e.message}`);
    process.exit(2);
  }
  if (values.help) {
    console.log('Usage: node scripts/serve.mjs [--root DIR] [--port N] [--host ADDR] [--database-url URL] [--auth-url URL]\n' +
      '  --database-url, --auth-url: the local stack the app is to use, when not on its usual ports');
    return;
  }
  const root = path.resolve(values.root);
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    console.error(`serve: ${root} has no index.html; build the app first (npm run build)`);
    process.exit(1);
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`serve: --port must be a port number, got "${values.port}"`);
    process.exit(2);
  }
  let server;
  try {
    server = await serveStatic({ root, port, host: values.host, stack: { databaseURL: values['database-url'], authURL: values['auth-url'] } });
  } catch (e) {
    console.error(`serve: cannot listen on ${values.host}:${port}: ${e.code === 'EADDRINUSE' ? 'already in use' : e.message}`);
    process.exit(1);
  }
  console.log(`serving ${path.relative(process.cwd(), root) || root} on ${server.url} (pictures: /demo/img/)`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.close().then(() => process.exit(0)));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
