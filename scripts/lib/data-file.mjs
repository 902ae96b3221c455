// The database tree on disk: the seed (read-only, in git) and the data file
// (the running tree, git-ignored), written atomically.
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

/** Writes JSON through a temporary file and a rename, so a crash never leaves half a file. */
export function writeTreeAtomic(file, tree) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(tree));
  fs.renameSync(tmp, file);
}

/**
 * Loads the data file. A missing file is created from the seed; a file that is
 * not a JSON object is moved aside (kept as a backup) and re-seeded.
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
      writeTreeAtomic(dataFile, tree);
      warn(`${e.message}; kept it as ${backup} and re-seeded from ${seedFile}`);
      return { tree, seeded: true, backup };
    }
  }
  const tree = seed();
  writeTreeAtomic(dataFile, tree);
  return { tree, seeded: true, backup: null };
}

/** Saves the tree at most once per `delay` ms; flush() saves now if anything is pending. */
export function createPersister({ file, getTree, delay = 250, onError = () => {} }) {
  let timer = null;
  let dirty = false;
  const save = () => {
    timer = null;
    if (!dirty) return;
    dirty = false;
    try {
      writeTreeAtomic(file, getTree());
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
