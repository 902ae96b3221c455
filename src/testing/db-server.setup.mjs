// Starts a database server on a free port with the fixture tree for the unit tests: the local
// stack's own server (the wire protocol as the SDK meets it, server values included), with rules
// that let everything through, since the rules have their own suite.
import { readFileSync } from 'node:fs';
import { startDatabaseServer } from '../../scripts/lib/db-server.mjs';

const OPEN = { rules: { '.read': true, '.write': true } };

export default async function setup({ provide }) {
  const fixture = JSON.parse(readFileSync(new URL('./db-fixture.json', import.meta.url), 'utf8'));
  const server = await startDatabaseServer({ port: 0, data: fixture, rules: OPEN });
  provide('dbPort', server.port);
  return () => server.close();
}
