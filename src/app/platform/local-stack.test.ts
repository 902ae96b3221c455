/*
 * Checks how addresses in the page's meta tags replace the build's emulator addresses. The first
 * group hands `withLocalStack` a document of its own and compares the result with `local`, by
 * identity where nothing may change. The second puts the tags in the live document and reads the
 * result through `APP_ENVIRONMENT`, so it has to clean up after itself.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { AppEnvironment } from '../../environments/environment.model';
import { environment } from '../../environments/environment';
import { APP_ENVIRONMENT } from './environment.token';
import { LOCAL_AUTH_META, LOCAL_DATABASE_META, withLocalStack } from './local-stack';
import { providePlatform } from './providers';

/**
 * Builds a separate document, so these tags never reach the head of the page the tests run in.
 */
function page(metas: Record<string, string>): Document {
  const doc = document.implementation.createHTMLDocument('app');
  for (const [name, content] of Object.entries(metas)) {
    const meta = doc.createElement('meta');
    meta.setAttribute('name', name);
    meta.setAttribute('content', content);
    doc.head.appendChild(meta);
  }
  return doc;
}

/**
 * Has `emulators` set, without which the page is not read at all. Ports 9000 and 9099 are what the
 * tests expect back when a tag is missing or rejected.
 */
const local: AppEnvironment = {
  ...environment,
  firebase: { ...environment.firebase, databaseURL: 'ws://127.0.0.1:9000?ns=demo-velmara' },
  emulators: { database: { host: '127.0.0.1', port: 9000 }, authUrl: 'http://127.0.0.1:9099' },
};

describe('withLocalStack', () => {
  it('takes the database and Auth addresses the page names', () => {
    const env = withLocalStack(local, page({ [LOCAL_DATABASE_META]: 'ws://127.0.0.1:41234?ns=demo-velmara', [LOCAL_AUTH_META]: 'http://127.0.0.1:41235' }));
    expect(env.emulators).toEqual({ database: { host: '127.0.0.1', port: 41234 }, authUrl: 'http://127.0.0.1:41235' });
    expect(env.firebase.databaseURL).toBe('ws://127.0.0.1:41234?ns=demo-velmara');
    expect(env.firebase.projectId).toBe('demo-velmara');
    expect(local.emulators!.database.port).toBe(9000); // the build's own object is left alone
  });

  it("keeps the build's namespace whatever the page says of it", () => {
    // The address is rebuilt from host and port alone, so `http:` becomes `ws:` and `ns=other` is
    // dropped. With no Auth tag, `authUrl` stays at the build's value.
    const env = withLocalStack(local, page({ [LOCAL_DATABASE_META]: 'http://127.0.0.1:5000?ns=other' }));
    expect(env.firebase.databaseURL).toBe('ws://127.0.0.1:5000?ns=demo-velmara');
    expect(env.emulators!.authUrl).toBe('http://127.0.0.1:9099');
  });

  // The rows fail at different checks: a missing or empty text before parsing, "not a url" when
  // `URL` throws, an absent port because `Number('')` is 0 and below 1, and the last row on the
  // protocol list, which for Auth holds only `http:` and `https:`.
  it.each([
    ['no meta at all', {}],
    ['an empty address', { [LOCAL_DATABASE_META]: '', [LOCAL_AUTH_META]: '' }],
    ['text that is no address', { [LOCAL_DATABASE_META]: 'not a url', [LOCAL_AUTH_META]: '127.0.0.1:9099' }],
    ['no port', { [LOCAL_DATABASE_META]: 'ws://127.0.0.1?ns=x', [LOCAL_AUTH_META]: 'http://127.0.0.1' }],
    ['another protocol', { [LOCAL_DATABASE_META]: 'javascript://127.0.0.1:9000', [LOCAL_AUTH_META]: 'ws://127.0.0.1:9099' }],
  ])('keeps the build addresses for %s', (_what, metas) => {
    // `toBe`, not `toEqual`: with neither address usable, the very same object comes back, not a
    // copy.
    expect(withLocalStack(local, page(metas))).toBe(local);
  });

  it('an invalid address leaves its own service at the build address, the other still moves', () => {
    // 99999 is above the highest port, 65535, so `URL` throws and the database address counts as
    // missing.
    const env = withLocalStack(local, page({ [LOCAL_DATABASE_META]: 'ws://127.0.0.1:99999', [LOCAL_AUTH_META]: 'http://127.0.0.1:41235' }));
    expect(env.emulators).toEqual({ database: { host: '127.0.0.1', port: 9000 }, authUrl: 'http://127.0.0.1:41235' });
    expect(env.firebase.databaseURL).toBe('ws://127.0.0.1:9000?ns=demo-velmara');
  });

  it('a build for a real project never takes addresses from the page', () => {
    const cloud: AppEnvironment = { ...local, emulators: null, firebase: { ...local.firebase, databaseURL: 'https://x-default-rtdb.firebaseio.com' } };
    // Both addresses are valid here, so only `emulators: null` can be the reason they are ignored.
    expect(withLocalStack(cloud, page({ [LOCAL_DATABASE_META]: 'ws://127.0.0.1:41234', [LOCAL_AUTH_META]: 'http://127.0.0.1:41235' }))).toBe(cloud);
  });

  it('works without a document', () => {
    expect(withLocalStack(local, null)).toBe(local);
  });
});

describe('the platform providers', () => {
  afterEach(() => {
    // The live document is shared between tests; a tag left behind could move the addresses in a
    // later one.
    document.head.querySelectorAll('meta[name^="velmara-"]').forEach((m) => m.remove());
    TestBed.resetTestingModule();
  });

  it("give every service the addresses the app's own page names", () => {
    for (const [name, content] of [[LOCAL_DATABASE_META, 'ws://127.0.0.1:41234?ns=demo-velmara'], [LOCAL_AUTH_META, 'http://127.0.0.1:41235']]) {
      const meta = document.createElement('meta');
      meta.setAttribute('name', name);
      meta.setAttribute('content', content);
      document.head.appendChild(meta);
    }
    TestBed.configureTestingModule({ providers: [providePlatform(local, false)] });
    const env = TestBed.inject(APP_ENVIRONMENT);
    expect(env.emulators).toEqual({ database: { host: '127.0.0.1', port: 41234 }, authUrl: 'http://127.0.0.1:41235' });
    expect(env.firebase.databaseURL).toBe('ws://127.0.0.1:41234?ns=demo-velmara');
  });
});
