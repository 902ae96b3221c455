// Browser tests: the production build in Chromium, in an Android and an iPhone profile. Every
// Playwright worker starts a stack of its own on free ports (see e2e/fixtures.ts), all seeded
// from the one seed written here. Extra arguments go to Playwright (e.g. a file,
// --project=android or --workers=2).
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ROOT, buildApp, run } from './lib/app-stack.mjs';
import { writeTestSeed } from './lib/test-seed.mjs';

const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const playwrightArgs = args.filter((a) => a !== '--no-build');

if (!skipBuild) await buildApp('production');
const seed = await writeTestSeed();
let failed = false;
try {
  await run(process.execPath, [join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '-c', 'e2e/playwright.config.ts', ...playwrightArgs], {
    env: { ...process.env, VELMARA_E2E_SEED: seed },
  });
} catch (error) {
  failed = true;
  console.error(error.message);
} finally {
  rmSync(dirname(seed), { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
