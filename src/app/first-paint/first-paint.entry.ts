// Run inline in index.html, before the app's code arrives (the build puts it there): a relaunch
// on the home screen draws it at once from what the device kept. Nothing here may stop the page.
import { paintStoredHome } from './paint-home';
import { opensHome, readStoredHome } from './stored-home';

try {
  const home = opensHome(location.pathname) ? readStoredHome(localStorage) : null;
  if (home) paintStoredHome(document, home);
} catch {
  // No storage (a private window), or a document without a body: the app starts as usual.
}
