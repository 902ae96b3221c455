// Browser tests: the production build on the local stack, in Chromium, in an Android and an
// iPhone profile. Extra arguments go to Playwright (e.g. a file or --project=android).
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ROOT, buildApp, run, startApp } from './lib/app-stack.mjs';
import { writeTestSeed } from './lib/test-seed.mjs';

const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const playwrightArgs = args.filter((a) => a !== '--no-build');

if (!skipBuild) await buildApp('production');
const seed = await writeTestSeed();
const app = await startApp({ fresh: true, seed });
let failed = false;
try {
  await run(process.execPath, [join(ROOT, 'node_modules/@playwright/test/cli.js'), 'test', '-c', 'e2e/playwright.config.ts', ...playwrightArgs], {
    env: { ...process.env, VELMARA_APP_URL: app.url, VELMARA_AUTH_URL: app.authURL },
  });
} catch (error) {
  failed = true;
  console.error(error.message);
} finally {
  await app.stop();
  rmSync(dirname(seed), { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
