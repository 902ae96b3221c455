import table from './hostile-html.json';

/**
 * Hostile HTML for the sanitised content view: each case tries to run a script, fire a
 * handler or reach an address of its own. The browser test (its records come from
 * e2e/seeds/hostile-places.mjs) checks that no request goes to `HOSTILE_HOST`, no dialog
 * opens and no `window.pwned*` is set.
 */
export const HOSTILE_HOST: string = table.host;
export const HOSTILE_HTML: readonly [string, string][] = table.cases.map((c) => [c.what, c.html] as [string, string]);
