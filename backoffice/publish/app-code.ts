// The app's own rules, as the app runs them: its modules are bundled here on the fly (they
// import without extensions and mix type imports with values, as its bundler allows), so the
// back office judges content with the very code the screens use, never a copy of it.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const ENTRY = `
export { pictureAddress } from './src/app/services/picture-address';
export { latinize } from './src/app/services/latinize';
export { sanitizeHtmlText } from './src/app/views/html-content/sanitize-html';
export { prepareContenido } from './src/app/views/html-content/prepare-content';
export { rewriteBlogText } from './src/app/pages/blog-detalle/blog-post';
export { inboxItemFromPush } from './src/app/pages/tabs-cities/push-message';
`;

export interface AppCode {
  pictureAddress(value: unknown): string;
  latinize(text: string): string;
  /** Needs a `window` global while it first runs (it takes DOMPurify's window then). */
  sanitizeHtmlText(html: unknown): string;
  prepareContenido(contenido: unknown, ios: boolean): string;
  rewriteBlogText(texto: unknown): string;
  /** What the shell keeps of a push message in the inbox. */
  inboxItemFromPush(data: Record<string, unknown>, now: number): Record<string, unknown>;
}

async function load(): Promise<AppCode> {
  const esbuild = require('esbuild') as typeof import('esbuild');
  const result = await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts', sourcefile: 'backoffice-app-code.ts' },
    absWorkingDir: ROOT,
    bundle: true,
    platform: 'neutral',
    mainFields: ['module', 'main'],
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  const code = result.outputFiles[0]!.text;
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as AppCode;
}

export const app: AppCode = await load();
