// The one way the back office reaches a database: firebase-admin, either on the local stack
// (the emulator's owner credential, no secret) or on a real project with a service account.
// A service account's contents are never printed: only the project it is for is named.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { App } from 'firebase-admin/app';
import type { Database } from 'firebase-admin/database';

const require = createRequire(import.meta.url);

export const LOCAL_PROJECT = 'demo-velmara';
export const LOCAL_DB_HOST = '127.0.0.1';
export const DEFAULT_LOCAL_DB_PORT = 9000;

export interface AdminTarget {
  /** A real project's id; absent for the local stack. */
  project?: string;
  /** A service-account file; else GOOGLE_APPLICATION_CREDENTIALS. Only with a project. */
  credentials?: string;
  /** A real project's database address, when it is not the project's default one. */
  databaseURL?: string;
  /** The local database's port (VELMARA_DB_PORT, else 9000). */
  localPort?: number;
}

export class TargetError extends Error {}

/** Where the local stack's database listens, as the stack itself decides it. */
export function localDbPort(env: NodeJS.ProcessEnv = process.env): number {
  const port = Number(env['VELMARA_DB_PORT']);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_LOCAL_DB_PORT;
}

/** The service-account file to use, or a clear reason why there is none (never its contents). */
export function credentialsFile(target: AdminTarget, env: NodeJS.ProcessEnv = process.env): string {
  const file = target.credentials ?? env['GOOGLE_APPLICATION_CREDENTIALS'];
  if (!file) {
    throw new TargetError('a real project needs a service account: --credentials FILE or GOOGLE_APPLICATION_CREDENTIALS');
  }
  return file;
}

function readServiceAccount(file: string, project: string): object {
  let account: unknown;
  try {
    account = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new TargetError(`the service-account file cannot be read (${reason})`);
  }
  const fields = account as Record<string, unknown>;
  if (!account || typeof account !== 'object' || typeof fields['private_key'] !== 'string' || typeof fields['client_email'] !== 'string') {
    throw new TargetError('the service-account file is not a service account (no private_key or client_email)');
  }
  if (typeof fields['project_id'] === 'string' && fields['project_id'] !== project) {
    throw new TargetError(`the service account is for another project than "${project}"`);
  }
  return account;
}

export interface AdminHandle {
  app: App;
  db: Database;
  /** One line naming where this writes, for the tools' output. */
  where: string;
  local: boolean;
  close(): Promise<void>;
}

let counter = 0;

/** Opens an admin app of its own (several may run in one process, e.g. in tests). */
export function openAdmin(target: AdminTarget = {}, env: NodeJS.ProcessEnv = process.env): AdminHandle {
  const { initializeApp, cert, deleteApp } = require('firebase-admin/app') as typeof import('firebase-admin/app');
  const { getDatabase } = require('firebase-admin/database') as typeof import('firebase-admin/database');
  const name = `velmara-backoffice-${process.pid}-${++counter}`;
  let app: App;
  let where: string;
  let db: Database;
  if (!target.project) {
    if (target.credentials) throw new TargetError('--credentials needs --project: without it the local stack is used');
    const port = target.localPort ?? localDbPort(env);
    const host = `${LOCAL_DB_HOST}:${port}`;
    // The admin SDK takes the emulator from the environment; it then sends the owner credential.
    process.env['FIREBASE_DATABASE_EMULATOR_HOST'] = host;
    app = initializeApp({ projectId: LOCAL_PROJECT, databaseURL: `http://${host}?ns=${LOCAL_PROJECT}` }, name);
    db = getDatabase(app);
    where = `the local stack's database (${host})`;
  } else {
    if (!/^[a-z][a-z0-9-]{4,29}$/.test(target.project)) throw new TargetError(`"${target.project}" is not a project id`);
    const account = readServiceAccount(credentialsFile(target, env), target.project);
    delete process.env['FIREBASE_DATABASE_EMULATOR_HOST'];
    const databaseURL = target.databaseURL ?? `https://${target.project}-default-rtdb.firebaseio.com`;
    app = initializeApp({ credential: cert(account), projectId: target.project, databaseURL }, name);
    db = getDatabase(app);
    where = `project "${target.project}" (${databaseURL})`;
  }
  return {
    app,
    db,
    where,
    local: !target.project,
    close: async () => {
      db.goOffline();
      await deleteApp(app);
    },
  };
}

/** Reads --project, --credentials and --database-url out of a command line; the rest is the tool's. */
export function splitTargetArgs(argv: readonly string[]): { target: AdminTarget; rest: string[] } {
  const target: AdminTarget = {};
  const rest: string[] = [];
  const keys: Record<string, keyof AdminTarget> = { '--project': 'project', '--credentials': 'credentials', '--database-url': 'databaseURL' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const key = keys[flag];
    if (!key) {
      rest.push(arg);
      continue;
    }
    const value = inline ?? argv[++i];
    if (value === undefined || value === '') throw new TargetError(`${flag} needs a value`);
    (target as Record<string, string>)[key] = value;
  }
  return { target, rest };
}
