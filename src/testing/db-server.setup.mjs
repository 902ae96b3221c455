// Starts a database server on a free port with the fixture tree for the unit tests.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

const require = createRequire(import.meta.url);

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export default async function setup({ provide }) {
  const FirebaseServer = require('firebase-server');
  const fixture = JSON.parse(readFileSync(new URL('./db-fixture.json', import.meta.url), 'utf8'));
  const port = await freePort();
  const quiet = console.log;
  const server = new FirebaseServer({ port, address: '127.0.0.1' }, 'unit-tests', fixture);
  provide('dbPort', port);
  return async () => {
    console.log = () => undefined;
    await server.close();
    console.log = quiet;
  };
}
