// One publish, from a content folder to a database: check, derive, compare, print, write.
import type { Database } from 'firebase-admin/database';
import { ContentErrors, loadContent } from './content.ts';
import { deriveContent, type ContentTree } from './derive.ts';
import { applyPlan, describePlan, isEmpty, planPublish, readCurrent, type Plan } from './publish.ts';

/** The most one write from an SDK may hold on the Realtime Database. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;

/** Stands for the picture folder's address while none is given, so that its use can be told. */
const NO_ORIGIN = 'velmara-no-picture-origin:/';

export interface PublishOptions {
  contentDir: string;
  /** Where the content's picture files are served, ending in "/"; absent: they may not be used. */
  pictureOrigin?: string;
  dryRun?: boolean;
  /** How long a read or the update of one city may go unanswered (default 60 s and 120 s). */
  timeoutMs?: number;
  /** A city's update bigger than this is refused before anything is written. */
  maxWriteBytes?: number;
  log?: (line: string) => void;
}

export interface PublishResult {
  plan: Plan;
  /** The groups written, in order ("" for the guide-wide nodes). */
  published: string[];
  /** The derived tree that was compared. */
  tree: ContentTree;
}

/** Checks the pictures' address: an http(s) folder the app's address rule accepts. */
export function pictureOrigin(value: string): string {
  const origin = value.endsWith('/') ? value : `${value}/`;
  if (!/^https?:\/\/[^/\\?#\s]+\/\S*$/i.test(origin) || /[?#]/.test(origin)) throw new ContentErrors([`--pictures: "${value}" is not an http(s) folder address`]);
  return origin;
}

/** Reads and checks the content and derives its tree (throws ContentErrors with every fault). */
export function contentTree(contentDir: string, origin?: string): ContentTree {
  const content = loadContent(contentDir);
  const tree = deriveContent(content, { pictureOrigin: origin ?? NO_ORIGIN });
  if (!origin && JSON.stringify(tree).includes(NO_ORIGIN)) {
    throw new ContentErrors(['the content names picture files: say where their folder is served with --pictures URL']);
  }
  return tree;
}

const size = (bytes: number) => (bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${Math.round(bytes / 1024)} kB`);

export async function publish(db: Database, options: PublishOptions): Promise<PublishResult> {
  const log = options.log ?? (() => {});
  const tree = contentTree(options.contentDir, options.pictureOrigin);
  const plan = planPublish(tree, await readCurrent(db, { timeoutMs: options.timeoutMs }));
  for (const line of describePlan(plan)) log(line);
  if (plan.groups.every(isEmpty)) {
    log('Nothing to publish: the database already holds this content.');
    return { plan, published: [], tree };
  }
  // A city too big for one write would be refused by the database once the cities before it
  // were written: refuse it now, before any.
  const limit = options.maxWriteBytes ?? MAX_WRITE_BYTES;
  const tooBig = plan.groups
    .map((g) => [g.name || 'guide-wide', Buffer.byteLength(JSON.stringify(g.patch))] as const)
    .filter(([, bytes]) => bytes > limit)
    .map(([name, bytes]) => `${name}: its update is ${size(bytes)}, more than the ${size(limit)} one write may hold`);
  if (tooBig.length) throw new ContentErrors(tooBig);
  if (options.dryRun) {
    log('Dry run: nothing written.');
    return { plan, published: [], tree };
  }
  const published = await applyPlan(db, plan, {
    timeoutMs: options.timeoutMs,
    onWritten: (g) => log(`${g.name || 'guide-wide'}: published (${Object.keys(g.patch).length} paths)`),
  });
  return { plan, published, tree };
}
