// The database tree on disk: the seed (read-only, in git) and the data file
// (the running tree, git-ignored), written atomically.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const DEFAULT_ASSET_ORIGIN = 'http://127.0.0.1:8100';

export class DataFileError extends Error {}

function parseTree(text, file, what) {
  let tree;
  try {
    tree = JSON.parse(text);
  } catch (e) {
    throw new DataFileError(`${what} ${file} is not valid JSON (${e.message})`);
  }
  if (tree === null || typeof tree !== 'object' || Array.isArray(tree)) {
    throw new DataFileError(`${what} ${file} must hold a JSON object (the database root)`);
  }
  return tree;
}

/** Reads the seed; its root must be an object with a "velmara" node. */
export function readSeed(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new DataFileError(`cannot read the seed ${file}: ${e.code === 'ENOENT' ? 'no such file' : e.message}`);
  }
  const tree = parseTree(text, file, 'the seed');
  if (!tree.velmara || typeof tree.velmara !== 'object') {
    throw new DataFileError(`the seed ${file} has no "velmara" node at its root`);
  }
  return tree;
}

/**
 * Rewrites the origin of the pictures the seed points at (and of the pictures
 * inside HTML texts), for a stack whose static server is not on port 8100.
 */
export function rewriteAssetOrigin(tree, origin, from = DEFAULT_ASSET_ORIGIN) {
  if (!origin || origin === from) return tree;
  const target = origin.replace(/\/+$/, '');
  const prefix = from + '/';
  const walk = (value) => {
    if (typeof value === 'string') return value.includes(prefix) ? value.replaceAll(prefix, target + '/') : value;
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map(walk);
    const out = {};
    for (const [key, child] of Object.entries(value)) out[key] = walk(child);
    return out;
  };
  return walk(tree);
}

function writeTextAtomic(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text);
  fs.renameSync(tmp, file);
}

/** Writes JSON through a temporary file and a rename, so a crash never leaves half a file. */
export function writeTreeAtomic(file, tree) {
  writeTextAtomic(file, JSON.stringify(tree));
}

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The short form of a seed's version (its content hash) for messages. */
export const shortVersion = (hash) => hash.slice(0, 12);

/** Where the record of a data file's seed is kept: .data/db.json -> .data/db-seed.json */
export function seedRecordFile(dataFile) {
  return path.join(path.dirname(dataFile), `${path.basename(dataFile, path.extname(dataFile))}-seed.json`);
}

/**
 * The record of the seed a data file came from: { seed (path), version (sha256 of the seed's
 * bytes), data (sha256 of the data file as seeded, to tell whether anything was written
 * since), seededAt }, or null when there is none (or it is unreadable).
 */
export function readSeedRecord(dataFile) {
  try {
    const record = JSON.parse(fs.readFileSync(seedRecordFile(dataFile), 'utf8'));
    return typeof record?.seed === 'string' && typeof record?.version === 'string' ? record : null;
  } catch {
    return null;
  }
}

/** Hash of a file's bytes, or null when it cannot be read. */
export function fileHash(file) {
  try {
    return sha256(fs.readFileSync(file));
  } catch {
    return null;
  }
}

function seedData(dataFile, seedFile, tree) {
  const text = JSON.stringify(tree);
  writeTextAtomic(dataFile, text);
  // Writes journalled on the old tree must not be replayed onto the new one.
  fs.rmSync(journalFile(dataFile), { force: true });
  const record = { seed: seedFile, version: fileHash(seedFile), data: sha256(text), seededAt: new Date().toISOString() };
  writeTextAtomic(seedRecordFile(dataFile), JSON.stringify(record, null, 2) + '\n');
}

/** Records `seedFile` as the seed of a data file that has no record, leaving the file as it is. */
export function adoptSeed(dataFile, seedFile) {
  const record = { seed: seedFile, version: fileHash(seedFile), data: fileHash(dataFile), seededAt: null };
  writeTextAtomic(seedRecordFile(dataFile), JSON.stringify(record, null, 2) + '\n');
}

/**
 * Loads the data file. A missing file is created from the seed; a file that is
 * not a JSON object is moved aside (kept as a backup) and re-seeded. Seeding
 * records the seed beside the data file (readSeedRecord).
 * Returns { tree, seeded, backup }.
 */
export function loadDataFile({ dataFile, seedFile, assetOrigin, reset = false, warn = () => {} }) {
  const seed = () => rewriteAssetOrigin(readSeed(seedFile), assetOrigin);
  if (!reset && fs.existsSync(dataFile)) {
    try {
      return { tree: parseTree(fs.readFileSync(dataFile, 'utf8'), dataFile, 'the data file'), seeded: false, backup: null };
    } catch (e) {
      if (!(e instanceof DataFileError)) throw e;
      const tree = seed();
      const backup = `${dataFile}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(dataFile, backup);
      seedData(dataFile, seedFile, tree);
      warn(`${e.message}; kept it as ${backup} and re-seeded from ${seedFile}`);
      return { tree, seeded: true, backup };
    }
  }
  const tree = seed();
  seedData(dataFile, seedFile, tree);
  return { tree, seeded: true, backup: null };
}

/** Where the writes not yet folded into a data file are kept: .data/db.json -> .data/db.json.journal */
export const journalFile = (dataFile) => `${dataFile}.journal`;

/**
 * The writes in a data file's journal, oldest first. A line that is not a whole entry (the
 * last one, when a crash cut an append short) was never acknowledged and is left out.
 */
export function readJournal(dataFile) {
  let text;
  try {
    text = fs.readFileSync(journalFile(dataFile), 'utf8');
  } catch {
    return [];
  }
  const entries = [];
  for (const line of text.split('\n')) {
    if (!line) continue;
    try {
      const entry = JSON.parse(line);
      if ((entry?.op === 'set' || entry?.op === 'update') && typeof entry.path === 'string') entries.push(entry);
    } catch {}
  }
  return entries;
}

/**
 * An append-only journal of accepted writes. append(entry, done) calls done(error) once the entry
 * is on the disk (written and fdatasync'ed); the entries that arrive together share one sync, so
 * a burst of writes costs one flush, not one each. truncate() empties it once the tree that holds
 * its writes has been saved.
 */
export function createJournal(dataFile, { onError = () => {} } = {}) {
  const file = journalFile(dataFile);
  let fd = null;
  let pending = [];
  const flush = () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    let error = null;
    try {
      fd ??= fs.openSync(file, 'a');
      fs.writeSync(fd, batch.map(({ entry }) => JSON.stringify(entry) + '\n').join(''));
      fs.fdatasyncSync(fd);
    } catch (e) {
      error = e;
      onError(e);
    }
    for (const { done } of batch) done(error);
  };
  return {
    append(entry, done) {
      pending.push({ entry, done });
      if (pending.length === 1) setImmediate(flush);
    },
    flush,
    truncate() {
      flush();
      if (fd !== null) fs.ftruncateSync(fd, 0);
      else fs.rmSync(file, { force: true });
    },
    close() {
      flush();
      if (fd !== null) fs.closeSync(fd);
      fd = null;
    },
  };
}

/**
 * Saves the tree at most once per `delay` ms; flush() saves now if anything is pending. With a
 * journal, the journal is emptied once the tree holding its writes is on the disk.
 */
export function createPersister({ file, getTree, delay = 250, journal = null, onError = () => {} }) {
  let timer = null;
  let dirty = false;
  const save = () => {
    timer = null;
    if (!dirty) return;
    dirty = false;
    try {
      // Every write in the tree saved is then in the file; a crash between the two steps only
      // replays writes the tree already holds, which leaves it as it is.
      journal?.flush();
      writeTreeAtomic(file, getTree());
      journal?.truncate();
    } catch (e) {
      onError(e);
    }
  };
  return {
    schedule() {
      dirty = true;
      if (!timer) timer = setTimeout(save, delay);
    },
    flush() {
      if (timer) clearTimeout(timer);
      save();
    },
  };
}

/**
 * The running stack that keeps `dataFile` marks it with its pid (DATA.json.pid), so that a reset
 * can tell whether a stack would write its own tree over it, whatever ports that stack is on.
 */
const holderFile = (dataFile) => `${dataFile}.pid`;

export function claimDataFile(dataFile, pid = process.pid) {
  fs.writeFileSync(holderFile(dataFile), `${pid}\n`);
}

export function releaseDataFile(dataFile, pid = process.pid) {
  try {
    if (Number(fs.readFileSync(holderFile(dataFile), 'utf8')) === pid) fs.rmSync(holderFile(dataFile));
  } catch {}
}

/** The pid of the live process that keeps `dataFile`, or null (no mark, or the process is gone). */
export function dataFileHolder(dataFile) {
  let pid;
  try {
    pid = Number(fs.readFileSync(holderFile(dataFile), 'utf8'));
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return e.code === 'EPERM' ? pid : null;
  }
}
