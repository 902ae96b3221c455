/*
 * Checks how the socket address is put together from the configured database URL and the emulator
 * settings, on a real FirebaseBackend with only its environment replaced; the SDK is not loaded
 * for it.
 */
import { TestBed } from '@angular/core/testing';
import { AppEnvironment } from '../../../environments/environment.model';
import { environment } from '../../../environments/environment';
import { APP_ENVIRONMENT } from '../environment.token';
import { FirebaseBackend } from './firebase-backend';

function backendWith(databaseURL: string, emulators: AppEnvironment['emulators']): FirebaseBackend {
  // An injector that has handed out a service can't be configured again, and the root
  // FirebaseBackend would keep the previous row's environment.
  TestBed.resetTestingModule();
  // Copies at both levels, so the shared `environment` object stays as it was for the next row.
  const env: AppEnvironment = { ...environment, firebase: { ...environment.firebase, databaseURL }, emulators };
  TestBed.configureTestingModule({ providers: [{ provide: APP_ENVIRONMENT, useValue: env }] });
  return TestBed.inject(FirebaseBackend);
}

describe('the address the database socket is opened on', () => {
  const local = { database: { host: '127.0.0.1', port: 41234 }, authUrl: 'http://127.0.0.1:9099' };
  // With emulators, host and port come from them and `ns` from the query; "::1" holds a colon, so
  // it gains brackets. Without, `ns` is the host's first label: "velmara.europe-west1…" gives
  // "velmara". Text that `new URL` rejects gives null.
  it.each<[string, string, AppEnvironment['emulators'], string | null]>([
    ['the local stack', 'ws://127.0.0.1:41234?ns=demo-velmara', local, 'ws://127.0.0.1:41234/.ws?v=5&ns=demo-velmara'],
    ['the local stack on an IPv6 address', 'ws://[::1]:41234?ns=demo-velmara', { ...local, database: { host: '::1', port: 41234 } }, 'ws://[::1]:41234/.ws?v=5&ns=demo-velmara'],
    ['a real project', 'https://velmara-default-rtdb.firebaseio.com', null, 'wss://velmara-default-rtdb.firebaseio.com/.ws?v=5&ns=velmara-default-rtdb'],
    ['a real project in another region', 'https://velmara.europe-west1.firebasedatabase.app', null, 'wss://velmara.europe-west1.firebasedatabase.app/.ws?v=5&ns=velmara'],
    ['an address that is not one', 'no es una dirección', null, null],
  ])('%s', (_case, databaseURL, emulators, expected) => {
    expect(backendWith(databaseURL, emulators).databaseSocketUrl()).toBe(expected);
  });
});
