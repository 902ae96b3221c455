// The tally as Cloud Functions (v2 database triggers), deployed with
// `firebase deploy --only functions`: every vote, view and blog view entry the app writes moves
// the counts the app shows, by server increments in one multi-path update. The handlers are
// the tally's own (backoffice/tally), the same the local worker runs.
import { getApps, initializeApp } from 'firebase-admin/app';
import { type Database, getDatabase } from 'firebase-admin/database';
import { onValueWritten } from 'firebase-functions/v2/database';
import { type ItemRef, isKey, isKind } from '../tally/layout.ts';
import { blogViewMoves, viewMoves, voteMoves, viewedPost } from '../tally/handlers.ts';
import { applyMoves, readItemHolders, readPostHolders } from '../tally/store.ts';

let database: Database | null = null;
function db(): Database {
  if (!database) {
    // The project's own service identity and default database (FIREBASE_CONFIG).
    database = getDatabase(getApps()[0] ?? initializeApp());
  }
  return database;
}

function itemOf(params: Record<string, string>): ItemRef | null {
  const { kind, city, id } = params;
  return isKind(kind) && isKey(city) && isKey(id) ? { kind, city, id } : null;
}

/** A vote entry created, changed or removed. */
export const tallyVote = onValueWritten('/velmara/{kind}/votos/{city}/{id}/{entry}', async (event) => {
  const item = itemOf(event.params);
  if (!item) return;
  const before = event.data.before.val();
  const after = event.data.after.val();
  if (voteMoves(item, before, after, { full: true, lite: true }).length === 0) return;
  await applyMoves(db(), voteMoves(item, before, after, await readItemHolders(db(), item)));
});

/** A view entry created (or removed). */
export const tallyView = onValueWritten('/velmara/{kind}/vistos/{city}/{id}/{entry}', async (event) => {
  const item = itemOf(event.params);
  if (!item) return;
  const before = event.data.before.val();
  const after = event.data.after.val();
  if (viewMoves(item, before, after, { full: true, lite: true }).length === 0) return;
  await applyMoves(db(), viewMoves(item, before, after, await readItemHolders(db(), item)));
});

/** A blog view entry created (or removed): the post's record and both its summaries. */
export const tallyBlogView = onValueWritten('/velmara/blog/vistos/{entry}', async (event) => {
  const posts = [viewedPost(event.data.before.val()), viewedPost(event.data.after.val())];
  if (posts[0] === posts[1]) return;
  const holders = new Map(await Promise.all(posts.filter((p) => p !== null).map(async (post) => [post, await readPostHolders(db(), post)] as const)));
  await applyMoves(db(), blogViewMoves(posts[0], posts[1], (post) => holders.get(post)!));
});
