import { AppEnvironment } from '../../environments/environment.model';

/** The page's meta tags through which the local server names its database and Auth emulator. */
export const LOCAL_DATABASE_META = 'velmara-database';
export const LOCAL_AUTH_META = 'velmara-auth';

/** host and port of an address, when it is one of the given protocols and names a port. */
function hostAndPort(text: string | null | undefined, protocols: readonly string[]): { host: string; port: number; origin: string } | null {
  if (typeof text !== 'string' || !text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const port = Number(url.port);
  if (!protocols.includes(url.protocol) || !url.hostname || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: url.hostname, port, origin: `${url.protocol}//${url.host}` };
}

function metaContent(doc: Document | null | undefined, name: string): string | null {
  return doc?.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? null;
}

/**
 * The environment with the addresses the page names for the local stack, so that one build
 * runs against a stack on any ports (tests and benches take free ones). Only a build made for
 * the emulators listens to the page: a build for a real project keeps its own addresses.
 * An address that is missing or not valid leaves the build's own in place.
 */
export function withLocalStack(env: AppEnvironment, doc: Document | null | undefined): AppEnvironment {
  const emulators = env.emulators;
  if (!emulators) return env;
  const database = hostAndPort(metaContent(doc, LOCAL_DATABASE_META), ['ws:', 'wss:', 'http:', 'https:']);
  const auth = hostAndPort(metaContent(doc, LOCAL_AUTH_META), ['http:', 'https:']);
  if (!database && !auth) return env;
  let databaseURL = env.firebase.databaseURL;
  if (database) {
    // The namespace stays the build's: the page only moves the server.
    const ns = new URL(env.firebase.databaseURL).searchParams.get('ns') ?? env.firebase.projectId;
    databaseURL = `ws://${database.host.includes(':') ? `[${database.host}]` : database.host}:${database.port}?ns=${encodeURIComponent(ns)}`;
  }
  return {
    ...env,
    firebase: { ...env.firebase, databaseURL },
    emulators: {
      database: database ? { host: database.host, port: database.port } : emulators.database,
      authUrl: auth ? auth.origin : emulators.authUrl,
    },
  };
}
