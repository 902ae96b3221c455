import { PostSummary } from '../../models/models';

export const PAGE_SIZE = 3;

const time = (p: PostSummary): number => (typeof p.timestamp === 'number' && Number.isFinite(p.timestamp) ? p.timestamp : 0);

/**
 * The posts a read appends: the answer (the `limit` newest posts) newest first, from
 * position `limit` − 3 on, so that each read adds the three after those already shown.
 */
export function postsToAppend(answer: readonly PostSummary[], limit: number): PostSummary[] {
  return [...answer].sort((a, b) => time(b) - time(a)).slice(Math.max(0, limit - PAGE_SIZE));
}

/** Nothing more to load once an answer holds as many posts as the city has. */
export function isLastPage(answerLength: number, numPost: number): boolean {
  return answerLength === numPost;
}
