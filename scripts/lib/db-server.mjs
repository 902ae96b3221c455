// Local Realtime Database server: firebase-server's data store and rule engine
// (targaryen), with our own handling of the wire protocol so that the firebase 12
// SDK behaves as it does against the real service.
//
// What firebase-server 1.1.0 gets wrong for us, and is handled here instead:
// - its handshake names a fake host, so a client set up with the databaseURL
//   alone (no connectDatabaseEmulator) reconnects to that host after a restart;
// - a transaction is checked against the rules before its hash, so a transaction
//   started on a value the client had not read yet is refused instead of retried,
//   and the rule engine keeps the refused value;
// - "unauth" (sign-out) is ignored, so the socket keeps the old user's rights;
// - the rule engine's state carries the user of the last accepted write, and
//   asking it for "no user" keeps that user, so a client without a user would be
//   judged as someone else;
// - listeners are never removed (unlisten, closed sockets), queries are answered
//   with the whole node, and get() is never answered;
// - only the timestamp server value is known, not increment().
import { createRequire } from 'node:module';
import http from 'node:http';

const require = createRequire(import.meta.url);
const FirebaseServer = require('firebase-server');
// The rule engine firebase-server runs (targaryen 3.1), for its update without the per-path copies.
const targaryenPaths = require('targaryen/lib/paths.js');
const targaryenResults = require('targaryen/lib/database/results.js');

// The limits of the real Realtime Database on one write, refused here before any rule is judged:
// a single write from an SDK: 16 MB; one child value: 10 MB (UTF-8); a key: 768 bytes (the SDKs,
// and the store here, take no path longer than that); the tree: 32 levels of child nodes.
export const LIMITS = Object.freeze({ writeBytes: 16 * 1024 * 1024, valueBytes: 10 * 1024 * 1024, keyBytes: 768, depth: 32 });
// Room for the message around a write's data (request id, action, path).
const MESSAGE_SLACK = 64 * 1024;

// The SDK splits messages bigger than this into numbered frames; we do the same.
const MAX_FRAME = 16384;
const HOST_HEADER = /^[A-Za-z0-9.\-_[\]:]+$/;

function normalizePath(raw) {
  let path = String(raw ?? '');
  const isPriority = /\/?\.priority$/.test(path);
  if (isPriority) path = path.replace(/\/?\.priority$/, '');
  path = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return { path, isPriority };
}

function joinPath(a, b) {
  return [a, b].filter(Boolean).join('/');
}

/** Why a write at `path` of `value` is past the real service's limits, or null. */
export function pastLimits(path, value, limits = LIMITS) {
  const tooDeep = `it goes deeper than ${limits.depth} levels`;
  const tooLong = `a path is longer than ${limits.keyBytes} bytes`;
  const start = path ? path.split('/') : [];
  // Counted as the store counts it: every key with the separator before it.
  const startBytes = path ? Buffer.byteLength(path) + 1 : 0;
  if (startBytes > limits.keyBytes) return tooLong;
  if (start.length > limits.depth) return tooDeep;
  // Iterative: a value nested thousands deep must not overflow the stack here.
  const stack = [[value, start.length, startBytes]];
  while (stack.length > 0) {
    const [node, depth, bytes] = stack.pop();
    if (typeof node === 'string' && Buffer.byteLength(node) > limits.valueBytes) return `a value is larger than ${limits.valueBytes / 1024 / 1024} MB`;
    if (node === null || typeof node !== 'object') continue;
    for (const key of Object.keys(node)) {
      if (key.startsWith('.')) continue;
      const below = bytes + 1 + Buffer.byteLength(key);
      if (below > limits.keyBytes) return tooLong;
      if (depth + 1 > limits.depth) return tooDeep;
      stack.push([node[key], depth + 1, below]);
    }
  }
  return null;
}

/**
 * The tree after a multi-path update, built in one pass. targaryen sets the paths one by one,
 * copying every sibling each time: a refused update of 2,000 entries under one node took
 * seconds, and no other client was answered meanwhile. Null when one path lies inside another
 * (the SDK never sends that); targaryen's own merge then applies them in turn.
 */
function mergeUpdate(root, basePath, patch, now) {
  const DataNode = root.constructor;
  const top = new Map();
  for (const [sub, value] of Object.entries(patch)) {
    const parts = targaryenPaths.split(targaryenPaths.join(basePath, sub));
    if (parts.length === 0) return null;
    let level = top;
    for (let i = 0; i < parts.length; i++) {
      let entry = level.get(parts[i]);
      if (entry?.set) return null;
      const last = i === parts.length - 1;
      if (last && entry) return null;
      if (!entry) {
        entry = last ? { set: true, value } : { set: false, children: new Map() };
        level.set(parts[i], entry);
      }
      level = entry.children;
    }
  }
  const build = (node, level) => {
    const copy = {};
    if (node) for (const key of Object.keys(node)) copy[key] = node[key];
    for (const [key, entry] of level) copy[key] = entry.set ? entry.value : build(node?.[key], entry.children);
    return DataNode.from(copy, node?.$priority(), now);
  };
  return build(root, top);
}

/** targaryen's Database#update, judged on the tree mergeUpdate builds, its results joined in one pass. */
function judgeUpdate(db, path, patch, now) {
  const data = mergeUpdate(db.root, path, patch, now);
  if (data === null) return db.update(path, patch, now);
  const newDatabase = db.with({ data, now });
  const results = Object.keys(patch).map((end) => db.rules.tryWrite(targaryenPaths.join(path, end), db, newDatabase, patch));
  if (results.length === 0) return targaryenResults.update(path, db, patch, []);
  // Taken together here: targaryen joins the logs of the paths one copy at a time.
  const logs = [];
  for (const result of results) for (const line of result.logs) logs.push(line);
  const whole = { newDatabase: results.at(-1).newDatabase, logs, permitted: results.every((r) => r.permitted), validated: results.every((r) => r.validated) };
  return targaryenResults.update(path, db, patch, [whole]);
}

/** Decodes an ID token without checking its signature: the Auth emulator signs nothing. */
export function decodeIdToken(token) {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3) throw new Error('not a JWT');
  const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  if (!claims || typeof claims !== 'object') throw new Error('no claims');
  return claims;
}

// What firebase-admin sends to a database emulator in place of a token.
const OWNER_CREDENTIAL = 'owner';
const OWNER = Object.freeze({ owner: true });
const OPEN_RULES = { rules: { '.read': true, '.write': true } };

class LocalDatabaseServer extends FirebaseServer {
  constructor({ httpServer, data, rules, projectId, onWrite, commit, replay, log, allowedOrigins = [] }) {
    // A browser sends its page's origin with a WebSocket and lets any page open one: without this
    // check a page of any site could read and write here in the user's name. Programs (the SDK
    // in Node, the admin SDK) send no Origin.
    const verifyClient = ({ origin }, done) => (origin === undefined || allowedOrigins.includes(origin) ? done(true) : done(false, 403, 'Not from this app'));
    super({ server: httpServer, verifyClient }, 'velmara-local', data);
    // Writes accepted before a crash and not yet in the saved tree, applied as they were.
    if (replay?.length) {
      for (const { op, path, value } of replay) {
        if (op === 'set') this.refAt(path).set(value);
        else this.refAt(path).update(value);
      }
      this.targaryen = this.targaryen.with({ data: this.exportTree() });
    }
    try {
      this.setRules(rules);
    } catch (e) {
      throw Object.assign(new Error(`the rules were refused: ${e.message}`), { code: 'BAD_RULES' });
    }
    this.projectId = projectId;
    this.onWrite = onWrite ?? (() => {});
    // commit(entry, done) makes an accepted write durable; the client hears "ok" only after it.
    this.commit = commit ?? ((entry, done) => done(null));
    this.logLine = log ?? (() => {});
    this.sockets = new Set();
    this.listenCounts = new Map();
  }

  stats() {
    let listens = 0;
    for (const count of this.listenCounts.values()) listens += count();
    return { connections: this.sockets.size, listens };
  }

  // firebase 8 answers reads of its local tree synchronously; rely on it so that
  // requests are handled strictly in arrival order.
  snapshotNow(queryOrRef) {
    let snap = null;
    queryOrRef.once('value', (s) => { snap = s; });
    if (!snap) throw new Error('store read did not complete synchronously');
    return snap;
  }

  // targaryen's as(null) keeps the previous user, so the judge is rebuilt with
  // exactly this connection's user (or none).
  rulesAs(auth) {
    const current = this.targaryen;
    const Database = current.constructor;
    return new Database({ rules: current.rules, data: current.root, auth: auth ?? null, debug: current.debug });
  }

  // The admin SDK's own access on the local stack ("owner", as the emulators take it): rules
  // neither limit what it reads nor judge what it writes, as on a real project.
  adminWrite(path, apply) {
    const current = this.targaryen;
    const result = apply(current.with({ rules: OPEN_RULES }));
    this.targaryen = result.newDatabase.with({ rules: current.rules });
  }

  refAt(path) {
    return path ? this.baseRef.child(path) : this.baseRef;
  }

  valueAt(path) {
    return this.snapshotNow(this.refAt(path)).val();
  }

  // Plain values (lists stay lists), as in the seed; priorities are not kept.
  exportTree() {
    return this.snapshotNow(this.baseRef).val();
  }

  hashAt(path) {
    // The SDK's own node hash, the one the client sends with a transaction.
    return this.snapshotNow(this.refAt(path))._delegate._node.hash();
  }

  buildQuery(path, q) {
    let query = this.refAt(path);
    if (!q || Object.keys(q).length === 0) return query;
    const index = q.i;
    if (index === '.key') query = query.orderByKey();
    else if (index === '.value') query = query.orderByValue();
    else if (index) query = query.orderByChild(index);
    else query = query.orderByPriority();
    const withName = (fn, value, name) => (name === undefined ? fn.call(query, value) : fn.call(query, value, name));
    if ('sp' in q) query = withName(q.sin === false ? query.startAfter : query.startAt, q.sp, q.sn);
    if ('ep' in q) query = withName(q.ein === false ? query.endBefore : query.endAt, q.ep, q.en);
    if ('l' in q) query = q.vf === 'r' ? query.limitToLast(q.l) : query.limitToFirst(q.l);
    return query;
  }

  // Server values: the real service resolves them before the rules see newData.
  resolveServerValues(value, path, now) {
    if (value === null || typeof value !== 'object') return value;
    if ('.sv' in value) {
      const sv = value['.sv'];
      if (sv === 'timestamp') return now;
      if (sv && typeof sv === 'object' && typeof sv.increment === 'number') {
        const current = this.valueAt(path);
        return (typeof current === 'number' ? current : 0) + sv.increment;
      }
      throw new Error(`unknown server value ${JSON.stringify(sv)}`);
    }
    const out = {};
    for (const key of Object.keys(value)) out[key] = this.resolveServerValues(value[key], joinPath(path, key), now);
    return out;
  }

  close(callback) {
    for (const ws of this.sockets) ws.terminate();
    return super.close(callback);
  }

  handleConnection(ws, req) {
    const server = this;
    const listens = new Map();
    let auth = null;
    let frames = null;
    server.sockets.add(ws);
    server.listenCounts.set(ws, () => listens.size);

    const hostHeader = req?.headers?.host;
    const host = hostHeader && HOST_HEADER.test(hostHeader) ? hostHeader : `127.0.0.1:${server.getPort()}`;

    function send(message) {
      if (ws.readyState !== ws.OPEN) return;
      const payload = JSON.stringify(message);
      if (payload.length <= MAX_FRAME) {
        ws.send(payload);
        return;
      }
      ws.send(String(Math.ceil(payload.length / MAX_FRAME)));
      for (let i = 0; i < payload.length; i += MAX_FRAME) ws.send(payload.slice(i, i + MAX_FRAME));
    }
    const reply = (r, s, d = {}) => send({ t: 'd', d: { r, b: { s, d } } });
    const denied = (r) => reply(r, 'permission_denied', 'Permission denied');
    const tooBig = (r, why) => reply(r, 'write_too_big', `the write is past the database's limits: ${why}`);
    // A write that could not be made durable is taken back (undo) as it is refused: otherwise the
    // next save would keep a write the app was told had failed.
    const acknowledge = (r, entry, undo) =>
      server.commit(entry, (error) => {
        if (error) {
          undo();
          return reply(r, 'write_failed', `the write could not be saved: ${error.message}`);
        }
        reply(r, 'ok');
        server.onWrite();
      });
    const rules = () => server.rulesAs(auth);
    const isOwner = () => auth === OWNER;
    const canRead = (path) => isOwner() || rules().read(path).allowed;

    function stopListen(key) {
      const listen = listens.get(key);
      if (!listen) return;
      listen.query.off('value', listen.cb);
      listens.delete(key);
    }

    // After a change of user, listens that are no longer readable are revoked,
    // as the real service does.
    function recheckListens() {
      for (const [key, listen] of [...listens]) {
        if (canRead(listen.path)) continue;
        stopListen(key);
        const body = { p: '/' + listen.path };
        if (listen.tag !== undefined) body.q = [listen.q];
        send({ t: 'd', d: { a: 'c', b: body } });
      }
    }

    function handleListen(r, b) {
      const { path } = normalizePath(b.p);
      const tag = b.t;
      const key = `${path}|${tag ?? ''}`;
      if (!canRead(path)) return denied(r);
      let query;
      try {
        query = server.buildQuery(path, tag === undefined ? null : b.q);
      } catch (e) {
        return reply(r, 'invalid_query', String(e.message));
      }
      stopListen(key);
      const cb = (snap) => {
        const body = { p: path, d: snap.exportVal() };
        if (tag !== undefined) body.t = tag;
        send({ t: 'd', d: { a: 'd', b: body } });
      };
      listens.set(key, { query, cb, path, tag, q: b.q });
      query.on('value', cb);
      reply(r, 'ok');
    }

    function handleUnlisten(b) {
      const { path } = normalizePath(b.p);
      stopListen(`${path}|${b.t ?? ''}`);
    }

    function handleGet(r, b) {
      const { path } = normalizePath(b.p);
      if (!canRead(path)) return denied(r);
      try {
        reply(r, 'ok', server.snapshotNow(server.buildQuery(path, b.q)).exportVal());
      } catch (e) {
        reply(r, 'invalid_query', String(e.message));
      }
    }

    function handlePut(r, b) {
      const { path, isPriority } = normalizePath(b.p);
      const now = Date.now();
      let value = server.resolveServerValues(b.d, path, now);
      if (isPriority) {
        const current = server.snapshotNow(server.refAt(path)).exportVal();
        value = current !== null && typeof current === 'object'
          ? { ...current, '.priority': value }
          : { '.value': current, '.priority': value };
      }
      const past = pastLimits(path, value);
      if (past) return tooBig(r, past);
      if (b.h !== undefined && b.h !== server.hashAt(path)) {
        // Stale transaction: hand the client the current value and let it retry.
        send({ t: 'd', d: { a: 'd', b: { p: path, d: server.snapshotNow(server.refAt(path)).exportVal() } } });
        return reply(r, 'datastale', 'Transaction hash does not match');
      }
      if (isOwner()) server.adminWrite(path, (db) => db.write(path, value, now));
      else {
        const result = rules().write(path, value, now);
        if (!result.allowed) return denied(r);
        server.targaryen = result.newDatabase;
      }
      const before = server.snapshotNow(server.refAt(path)).exportVal();
      server.refAt(path).set(value);
      acknowledge(r, { op: 'set', path, value }, () => {
        server.adminWrite(path, (db) => db.write(path, before, Date.now()));
        server.refAt(path).set(before);
      });
    }

    function handleMerge(r, b) {
      const { path } = normalizePath(b.p);
      const now = Date.now();
      const patch = {};
      for (const key of Object.keys(b.d ?? {})) patch[key] = server.resolveServerValues(b.d[key], joinPath(path, key), now);
      for (const key of Object.keys(patch)) {
        const past = pastLimits(joinPath(path, key), patch[key]);
        if (past) return tooBig(r, past);
      }
      if (isOwner()) server.adminWrite(path, (db) => judgeUpdate(db, path, patch, now));
      else {
        const result = judgeUpdate(rules(), path, patch, now);
        if (!result.allowed) return denied(r);
        server.targaryen = result.newDatabase;
      }
      const before = {};
      for (const key of Object.keys(patch)) before[key] = server.snapshotNow(server.refAt(joinPath(path, key))).exportVal();
      server.refAt(path).update(patch);
      acknowledge(r, { op: 'update', path, value: patch }, () => {
        server.adminWrite(path, (db) => judgeUpdate(db, path, before, Date.now()));
        server.refAt(path).update(before);
      });
    }

    function handleAuth(r, b) {
      // Only the exact owner credential: any other token is judged as a user's below.
      if (b.cred === OWNER_CREDENTIAL) {
        auth = OWNER;
        reply(r, 'ok', { auth: null, expires: null });
        return;
      }
      let claims;
      try {
        claims = decodeIdToken(b.cred);
      } catch {
        return reply(r, 'invalid_token', 'Could not parse auth token.');
      }
      if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) {
        return reply(r, 'expired_token', 'Auth token is expired.');
      }
      if (server.projectId && claims.aud && claims.aud !== server.projectId) {
        return reply(r, 'invalid_token', 'Auth token is for another project.');
      }
      const uid = claims.user_id || claims.sub;
      if (!uid) return reply(r, 'invalid_token', 'Auth token names no user.');
      auth = { uid, provider: claims.firebase?.sign_in_provider, token: claims };
      reply(r, 'ok', { auth: claims, expires: claims.exp });
      recheckListens();
    }

    function handle(message) {
      if (!message || message.t !== 'd' || !message.d) return;
      const { r, a, b = {} } = message.d;
      try {
        switch (a) {
          case 'l':
          case 'q': return handleListen(r, b);
          case 'n': return handleUnlisten(b);
          case 'g': return handleGet(r, b);
          case 'p': return handlePut(r, b);
          case 'm': return handleMerge(r, b);
          case 'auth':
          case 'gauth': return handleAuth(r, b);
          case 'unauth':
            auth = null;
            reply(r, 'ok');
            return recheckListens();
          case 's': return reply(r, 'ok');
          default:
            // onDisconnect and anything newer: say so instead of leaving the caller waiting.
            if (r !== undefined) reply(r, 'not_supported', `"${a}" is not supported by the local server`);
        }
      } catch (e) {
        server.logLine(`database: request "${a}" failed: ${e.message}`);
        if (r !== undefined) reply(r, 'internal_error', String(e.message));
      }
    }

    ws.on('message', (data) => {
      const text = data.toString();
      if (frames) {
        // A message past the size of the largest write is not kept: only its first frame, which
        // holds the request's number, so that it can be refused once the last frame is in.
        if (!frames.tooBig || frames.parts.length === 0) frames.parts.push(text);
        frames.seen += 1;
        if (frames.seen < frames.count) return;
        const { parts, tooBig: past } = frames;
        frames = null;
        if (past) {
          const r = /^\{"t":"d","d":\{"r":(\d+)/.exec(parts[0])?.[1];
          if (r !== undefined) tooBig(Number(r), `it is larger than ${LIMITS.writeBytes / 1024 / 1024} MB`);
          return;
        }
        return handle(safeParse(parts.join('')));
      }
      if (/^\d{1,5}$/.test(text)) {
        const count = Number(text);
        // "0" is the client's keep-alive; a count announces a split message.
        if (count > 1) frames = { count, seen: 0, parts: [], tooBig: (count - 1) * MAX_FRAME > LIMITS.writeBytes + MESSAGE_SLACK };
        return;
      }
      handle(safeParse(text));
    });
    ws.on('close', () => {
      for (const key of [...listens.keys()]) stopListen(key);
      server.sockets.delete(ws);
      server.listenCounts.delete(ws);
    });
    ws.on('error', () => {});

    send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: '' } } });
  }
}

function safeParse(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Starts the database server on host:port (port 0 picks a free one).
 * `allowedOrigins`: the pages (exact origins) whose WebSockets are taken, beside programs that
 * send no Origin. `onWrite` is called after every accepted write; `commit(entry, done)`, when given, makes each
 * write durable before it is acknowledged, and `replay` holds such entries to apply at start.
 */
export async function startDatabaseServer({ host = '127.0.0.1', port, data, rules, projectId, onWrite, commit, replay, log, allowedOrigins }) {
  const httpServer = http.createServer((req, res) => {
    // Plain HTTP is only a sign of life; the SDK talks over the WebSocket.
    res.writeHead(req.url === '/' ? 200 : 404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(req.url === '/' ? 'Velmara local database\n' : 'Not found\n');
  });
  await new Promise((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(port, host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  let server;
  try {
    server = new LocalDatabaseServer({ httpServer, data, rules, projectId, onWrite, commit, replay, log, allowedOrigins });
  } catch (e) {
    httpServer.close();
    throw e;
  }
  const actualPort = httpServer.address().port;
  return {
    port: actualPort,
    exportTree: () => server.exportTree(),
    stats: () => server.stats(),
    async close() {
      await server.close();
      httpServer.closeAllConnections?.();
      await new Promise((resolve) => httpServer.close(() => resolve()));
    },
  };
}
