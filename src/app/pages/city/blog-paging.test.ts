import { PostSummary } from '../../models/models';
import { isLastPage, postsToAppend } from './blog-paging';

/** A post list as the database holds it; a read gives the `limit` newest, in no useful order. */
class FakeBlog {
  constructor(readonly posts: PostSummary[]) {}

  newest(limit: number): PostSummary[] {
    const byTime = [...this.posts].sort((a, b) => (b.timestamp as number) - (a.timestamp as number));
    // The list conversion orders by name, which posts lack: hand them over by id instead.
    return byTime.slice(0, limit).sort((a, b) => (a.id < b.id ? -1 : 1));
  }

  publish(post: PostSummary): void {
    this.posts.push(post);
  }
}

/** The home screen's paging: the first read asks for 3, each "VER MÁS" for 3 more. */
class Paging {
  shown: string[] = [];
  hideMore = false;
  empty = false;
  private limit = 3;
  private reads = 0;

  /** `count` is the stored number of posts as known at the time of a read (0 until it arrives). */
  constructor(
    private readonly blog: FakeBlog,
    public count: number,
  ) {}

  read(): void {
    if (this.reads++ > 0) this.limit += 3;
    const answer = this.blog.newest(this.limit);
    this.shown.push(...postsToAppend(answer, this.limit).map((p) => p.id));
    if (isLastPage(answer.length, this.count)) this.hideMore = true;
    if (answer.length === 0) this.empty = true;
  }
}

const post = (n: number): PostSummary => ({ id: `p${n}`, titulo: `Post ${n}`, timestamp: 1_500_000_000_000 + n * 86_400_000 });
const posts = (n: number) => Array.from({ length: n }, (_, i) => post(i + 1));

describe('blog paging', () => {
  it('shows seven posts three at a time, newest first, and hides the button with the last page', () => {
    const paging = new Paging(new FakeBlog(posts(7)), 7);

    paging.read();
    expect(paging.shown).toEqual(['p7', 'p6', 'p5']);
    expect(paging.hideMore).toBe(false);

    paging.read();
    expect(paging.shown).toEqual(['p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
    expect(paging.hideMore).toBe(false);

    paging.read();
    expect(paging.shown).toEqual(['p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
    expect(paging.hideMore).toBe(true);
    expect(paging.empty).toBe(false);
  });

  it('shows both posts of a city with two and hides the button at once when the count is known', () => {
    const paging = new Paging(new FakeBlog(posts(2)), 2);
    paging.read();
    expect(paging.shown).toEqual(['p2', 'p1']);
    expect(paging.hideMore).toBe(true);
  });

  it('keeps the button while the count has not arrived; the next read adds nothing and hides it', () => {
    const paging = new Paging(new FakeBlog(posts(2)), 0);
    paging.read();
    expect(paging.shown).toEqual(['p2', 'p1']);
    expect(paging.hideMore).toBe(false);

    paging.count = 2;
    paging.read();
    expect(paging.shown).toEqual(['p2', 'p1']);
    expect(paging.hideMore).toBe(true);
  });

  it('a city without posts is empty and hides the button', () => {
    const paging = new Paging(new FakeBlog([]), 0);
    paging.read();
    expect(paging.shown).toEqual([]);
    expect(paging.empty).toBe(true);
    expect(paging.hideMore).toBe(true);
  });

  it('a post published between two reads shifts the window by one', () => {
    const blog = new FakeBlog(posts(7));
    const paging = new Paging(blog, 7);
    paging.read();
    blog.publish(post(8));

    paging.read();
    expect(paging.shown).toEqual(['p7', 'p6', 'p5', 'p5', 'p4', 'p3']);

    paging.read();
    expect(paging.shown.slice(6)).toEqual(['p2', 'p1']);
  });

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
    expect(() => (firstPage = postsToAppend(answer, 3))).not.toThrow();
    expect(firstPage.slice(0, 2).map((p) => p.id)).toEqual(['p9', 'p2']);
    expect(firstPage.slice(2).map((p) => p.id).sort()).toEqual(['nan', 'nulo', 'sin-fecha', 'texto']);
  });

  it('does not change the answer it was given', () => {
    const answer = [post(1), post(3), post(2)];
    postsToAppend(answer, 3);
    expect(answer.map((p) => p.id)).toEqual(['p1', 'p3', 'p2']);
  });
});
