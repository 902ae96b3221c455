#!/usr/bin/env node
// Bundles the back office's Cloud Functions (backoffice/functions/index.ts and the tally it
// runs) into backoffice/lib/index.js, the "main" that `firebase deploy --only functions` loads
// (named build:functions, not build, so that the cloud build of the deploy does not run it).
// firebase-admin and firebase-functions stay outside: the deploy installs them from
// backoffice/package.json. Run by the deploy's predeploy step; git-ignored output.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const BACKOFFICE = fileURLToPath(new URL('../backoffice/', import.meta.url));
export const FUNCTIONS_BUNDLE = `${BACKOFFICE}lib/index.js`;

export async function buildFunctions() {
  await build({
    entryPoints: [`${BACKOFFICE}functions/index.ts`],
    outfile: FUNCTIONS_BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'esm',
    // The runtime firebase.json names.
    target: 'node22',
    packages: 'external',
    logLevel: 'warning',
  });
  return FUNCTIONS_BUNDLE;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  console.log(`functions: ${await buildFunctions()}`);
}
