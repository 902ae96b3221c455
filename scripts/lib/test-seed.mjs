// The browser tests' seed: the demo guide plus the records that only tests need
// (each module in e2e/seeds/ exports a function that adds its records to the tree).
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT } from './app-stack.mjs';

export async function writeTestSeed({ base = path.join(ROOT, 'demo', 'guide.json'), dir = path.join(ROOT, 'e2e', 'seeds') } = {}) {
  const tree = JSON.parse(fs.readFileSync(base, 'utf8'));
  const modules = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort() : [];
  for (const file of modules) {
    const { default: add } = await import(pathToFileURL(path.join(dir, file)).href);
    add(tree);
  }
  const out = path.join(fs.mkdtempSync(path.join(tmpdir(), 'velmara-seed-')), 'seed.json');
  fs.writeFileSync(out, JSON.stringify(tree));
  return out;
}
