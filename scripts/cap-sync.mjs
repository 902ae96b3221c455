// Copies the production build into android/ and ios/ and updates their plugins (`npx cap sync`).
// Builds first when no build is there (the tests build apart, in dist/checks/).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, DIST_BUILD, ROOT, buildApp, run } from './lib/app-stack.mjs';

if (!existsSync(join(DIST, 'index.html'))) await buildApp('production', DIST_BUILD);
await run(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync']);
