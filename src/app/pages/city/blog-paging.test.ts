/*
 * Checks that picking the next page of posts copes with unusable timestamps and leaves its input
 * alone.
 */
import { PostSummary } from '../../models/models';
import { postsToAppend } from './blog-paging';

/**
 * Each step of n is one day, so a higher n is a newer post.
 */
const post = (n: number): PostSummary => ({ id: `p${n}`, titulo: `Post ${n}`, timestamp: 1_500_000_000_000 + n * 86_400_000 });

// The paging itself is tested through the home screen (city.page.test.ts).
describe('postsToAppend', () => {
  it('does not throw on posts whose timestamp is missing or not a number, and puts them after the dated ones', () => {
    const answer: PostSummary[] = [
      { id: 'sin-fecha' },
      { id: 'texto', timestamp: 'ayer' as unknown as number },
      post(2),
      { id: 'nan', timestamp: Number.NaN },
      { id: 'nulo', timestamp: null as unknown as number },
      post(9),
    ];
    let firstPage: PostSummary[] = [];
    // A limit of 3 starts the slice at 0, so all six posts come back, not just three.
    expect(() => (firstPage = postsToAppend(answer, 3))).not.toThrow();
    expect(firstPage.slice(0, 2).map((p) => p.id)).toEqual(['p9', 'p2']);
    // The undated posts all count as time 0 and tie, so they are sorted by id here to leave their
    // mutual order open.
    expect(firstPage.slice(2).map((p) => p.id).sort()).toEqual(['nan', 'nulo', 'sin-fecha', 'texto']);
  });

  it('does not change the answer it was given', () => {
    const answer = [post(1), post(3), post(2)];
    // Sorting works in place, so without a copy the answer would come back as p3, p2, p1.
    postsToAppend(answer, 3);
    expect(answer.map((p) => p.id)).toEqual(['p1', 'p3', 'p2']);
  });
});
