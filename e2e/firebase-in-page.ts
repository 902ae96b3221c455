import { build } from 'esbuild';
import { join } from 'node:path';

let bundle: Promise<string> | undefined;

/**
 * The firebase SDK (app, auth, database) as one script for a test page: `window.fb` then holds
 * its functions, so a test can act as a client of its own from inside the browser.
 */
export function firebaseBundle(): Promise<string> {
  bundle ??= build({
    stdin: {
      contents: "export * from 'firebase/app'; export * from 'firebase/auth'; export * from 'firebase/database';",
      resolveDir: join(__dirname, '..'),
    },
    bundle: true,
    format: 'iife',
    globalName: 'fb',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0].text);
  return bundle;
}
