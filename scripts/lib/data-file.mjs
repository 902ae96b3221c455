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

function syncFolder(folder, io) {
  const fd = io.openSync(folder, 'r');
  try {
    io.fsyncSync(fd);
  } finally {
    io.closeSync(fd);
  }
}

// The bytes are synced before the rename and the folder after it: without both, a power cut
// soon after can leave the old file, an empty one, or no name at all, whatever the rename said.
function writeTextAtomic(file, text, io = fs, tmp = `${file}.${process.pid}.tmp`) {
  const folder = path.dirname(file);
  io.mkdirSync(folder, { recursive: true });
  try {
    const fd = io.openSync(tmp, 'w');
    try {
      io.writeSync(fd, text);
      io.fsyncSync(fd);
    } finally {
      io.closeSync(fd);
    }
    io.renameSync(tmp, file);
  } catch (e) {
    io.rmSync(tmp, { force: true });
    throw e;
  }
  syncFolder(folder, io);
}

/**
 * Writes a text file through a temporary one (`tmp`, on the same disk; beside the file by
 * default) and a rename, both synced to the disk.
 */
export function writeFileAtomic(file, text, { tmp } = {}) {
  writeTextAtomic(file, text, fs, tmp);
}

/**
 * Writes JSON through a temporary file and a rename, both synced to the disk, so neither a crash
 * nor a power cut leaves half a file. `io` is the file system (node:fs), given by tests.
 */
export function writeTreeAtomic(file, tree, io = fs) {
  writeTextAtomic(file, JSON.stringify(tree), io);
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
export function loadDataFile({ dataFile, seedFile, assetOrigin, reset = false, warn = () => {}, resetCommand = 'npm run stack -- --reset' }) {
  const seed = () => rewriteAssetOrigin(readSeed(seedFile), assetOrigin);
  if (!reset && fs.existsSync(dataFile)) {
    try {
      return { tree: parseTree(fs.readFileSync(dataFile, 'utf8'), dataFile, 'the data file'), seeded: false, backup: null };
    } catch (e) {
      if (!(e instanceof DataFileError)) throw e;
      // Acknowledged writes not yet folded into the tree are only in the journal: re-seeding
      // would drop them, so both files stay as they are until someone asks to start over.
      const journal = journalFile(dataFile);
      if (journalHoldsAnything(dataFile)) {
        throw new DataFileError(`${e.message}, and its journal ${journal} holds writes not yet folded into it; both are kept as they are. To start over from the seed, dropping them: ${resetCommand}`);
      }
      const tree = seed();
      const backup = `${dataFile}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(dataFile, backup);
      seedData(dataFile, seedFile, tree);
      warn(`${e.message}; its journal ${journal} holds no writes; kept it as ${backup} and re-seeded from ${seedFile}`);
      return { tree, seeded: true, backup };
    }
  }
  const tree = seed();
  seedData(dataFile, seedFile, tree);
  return { tree, seeded: true, backup: null };
}

/** Where the writes not yet folded into a data file are kept: .data/db.json -> .data/db.json.journal */
export const journalFile = (dataFile) => `${dataFile}.journal`;

/** Whether the journal is anything but missing or empty (a folder in its place counts). */
function journalHoldsAnything(dataFile) {
  try {
    const stat = fs.statSync(journalFile(dataFile));
    return !stat.isFile() || stat.size > 0;
  } catch (e) {
    return e.code !== 'ENOENT';
  }
}

// No line of a journal comes near this: the largest write taken is 16 MB (see db-server.mjs).
export const MAX_JOURNAL_LINE = 64 * 1024 * 1024;
const READ_CHUNK = 1024 * 1024;

/**
 * Reads a data file's journal line by line (it may be far larger than a string can hold).
 * Returns { entries, damaged, firstDamaged, cutShort }: the writes, oldest first; how many lines
 * are not a whole entry (text that is not JSON, JSON that is not a write, a line longer than
 * `maxLine` bytes) and the number of the first; and whether the last line lacks its end, as when
 * a crash cut an append short: that write was never acknowledged and is left out quietly.
 * A journal that is not a file (a folder in its place), or cannot be read, is a DataFileError.
 */
export function scanJournal(dataFile, { maxLine = MAX_JOURNAL_LINE } = {}) {
  const file = journalFile(dataFile);
  const result = { entries: [], damaged: 0, firstDamaged: null, cutShort: false };
  let fd;
  try {
    fd = fs.openSync(file, 'r');
  } catch (e) {
    if (e.code === 'ENOENT') return result;
    throw new DataFileError(`cannot read the journal ${file}: ${e.message}`);
  }
  try {
    if (!fs.fstatSync(fd).isFile()) throw new DataFileError(`the journal ${file} is not a file (a folder?); move it out of the way to start`);
    let line = 0;
    let parts = [];
    let size = 0;
    let tooLong = false;
    const damaged = () => {
      result.damaged += 1;
      result.firstDamaged ??= line;
    };
    const endLine = () => {
      line += 1;
      if (tooLong) damaged();
      else if (size > 0) {
        let entry;
        try {
          entry = JSON.parse(Buffer.concat(parts, size).toString('utf8'));
        } catch {}
        if ((entry?.op === 'set' || entry?.op === 'update') && typeof entry.path === 'string') result.entries.push(entry);
        else damaged();
      }
      parts = [];
      size = 0;
      tooLong = false;
    };
    const take = (bytes) => {
      if (tooLong || bytes.length === 0) return;
      size += bytes.length;
      if (size > maxLine) {
        tooLong = true;
        parts = [];
      } else parts.push(Buffer.from(bytes));
    };
    const chunk = Buffer.alloc(READ_CHUNK);
    for (;;) {
      let read;
      try {
        read = fs.readSync(fd, chunk, 0, chunk.length, null);
      } catch (e) {
        throw new DataFileError(`cannot read the journal ${file}: ${e.message}`);
      }
      if (read === 0) break;
      let start = 0;
      for (;;) {
        const end = chunk.indexOf(10, start);
        if (end === -1 || end >= read) break;
        take(chunk.subarray(start, end));
        endLine();
        start = end + 1;
      }
      take(chunk.subarray(start, read));
    }
    // What follows the last line end is the append a crash cut short.
    if (size > 0 || tooLong) result.cutShort = true;
    return result;
  } finally {
    fs.closeSync(fd);
  }
}

/** The writes in a data file's journal, oldest first (see scanJournal). */
export function readJournal(dataFile, options) {
  return scanJournal(dataFile, options).entries;
}

/**
 * An append-only journal of accepted writes. append(entry, done) calls done(error) once the entry
 * is on the disk (written and fdatasync'ed); the entries that arrive together share one sync, so
 * a burst of writes costs one flush, not one each. truncate() empties it once the tree that holds
 * its writes has been saved.
 */
export function createJournal(dataFile, { onError = () => {}, io = fs } = {}) {
  const file = journalFile(dataFile);
  let fd = null;
  let pending = [];
  const flush = () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    let error = null;
    try {
      fd ??= io.openSync(file, 'a');
      io.writeSync(fd, batch.map(({ entry }) => JSON.stringify(entry) + '\n').join(''));
      io.fdatasyncSync(fd);
    } catch (e) {
      error = e;
      onError(e);
    }
    // A failed batch is answered newest first, so that each write taken back restores what the
    // one before it found.
    for (const { done } of error ? batch.reverse() : batch) done(error);
  };
  return {
    append(entry, done) {
      pending.push({ entry, done });
      if (pending.length === 1) setImmediate(flush);
    },
    flush,
    truncate() {
      flush();
      if (fd !== null) io.ftruncateSync(fd, 0);
      else io.rmSync(file, { force: true });
    },
    close() {
      flush();
      if (fd !== null) io.closeSync(fd);
      fd = null;
    },
  };
}

/**
 * Saves the tree at most once per `delay` ms; flush() saves now if anything is pending. With a
 * journal, the journal is emptied once the tree holding its writes is on the disk.
 */
export function createPersister({ file, getTree, delay = 250, journal = null, onError = () => {}, io = fs }) {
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
      writeTreeAtomic(file, getTree(), io);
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
