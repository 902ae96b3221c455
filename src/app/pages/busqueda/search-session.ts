/*
 * Runs a keyword search in two stages and reports its progress through a callback. The first stage
 * looks up every word and merges the hits into a ranking; the second reads one record per hit that
 * has a source and emits the list again as each arrives. Everything a run subscribes to hangs on
 * one Subscription, so cancelling that stops both stages.
 */
import { Observable, Subscription, forkJoin, take } from 'rxjs';
import { DbRecord, PostSummary, SearchHit } from '../../models/models';
import { searchWords } from '../../services/latinize';
import { HitMerge, SearchResult, blogResult, hitSource, hitsOfTag, placeResult } from './search-results';

/** The reads a search needs; DbService provides them. */
export interface SearchReads {
  searchAll(word: string): Observable<DbRecord[]>;
  searchByCity(tag: string, cityId: string): Observable<SearchHit[]>;
  getItem<T extends DbRecord = DbRecord>(path: string): Observable<T>;
}

export interface SearchState {
  items: SearchResult[];
  loading: boolean;
  not_found: boolean;
}

export const ALL_CITIES = 'todas';

/**
 * One search at a time: starting a new one drops whatever the previous one still
 * had on the way. Results keep their rank's place in the list whatever order their
 * records arrive in.
 */
export class SearchSession {
  private running = new Subscription();

  constructor(
    private readonly reads: SearchReads,
    private readonly emit: (state: SearchState) => void,
  ) {}

  run(phrase: string, city: string): void {
    this.cancel();
    const words = searchWords(phrase);
    if (words.length === 0) {
      this.emit({ items: [], loading: false, not_found: true });
      return;
    }
    this.emit({ items: [], loading: true, not_found: false });
    // forkJoin answers only when each lookup has completed, so take(1) makes the first answer of a
    // stream that stays open count as its last.
    const lookups =
      city === ALL_CITIES
        ? words.map((w) => this.reads.searchAll(w).pipe(take(1)))
        : words.map((w) => this.reads.searchByCity(w, city).pipe(take(1)));
    // A closed Subscription tears down whatever is added to it, so each run needs a new one. It is
    // stored before subscribing because lookups may answer synchronously, and finish then adds its
    // reads to it at once.
    const run = new Subscription();
    this.running = run;
    run.add(
      forkJoin(lookups).subscribe((answers) => {
        const merge = new HitMerge();
        for (const answer of answers) {
          const list = Array.isArray(answer) ? answer : [];
          if (city === ALL_CITIES) for (const tag of list as DbRecord[]) merge.add(hitsOfTag(tag));
          else merge.add(list as SearchHit[]);
        }
        this.finish(merge, run);
      }),
    );
  }

  cancel(): void {
    this.running.unsubscribe();
  }

  private finish(merge: HitMerge, run: Subscription): void {
    const ranked = merge.ranked();
    // One slot per ranked hit. With ranks 0 and 2 filled the list shows two rows, and rank 1 later
    // lands between them. Hits without a source stay null and are filtered out.
    const slots: (SearchResult | null)[] = ranked.map(() => null);
    // not_found looks at the hits, not the rows: hits that are all left out give an empty list
    // with not_found false.
    const show = (loading: boolean) =>
      this.emit({ items: slots.filter((s): s is SearchResult => s !== null), loading, not_found: ranked.length === 0 });
    ranked.forEach((hit, rank) => {
      const source = hitSource(hit);
      if (!source) return;
      run.add(
        this.reads
          .getItem(source.path)
          .pipe(take(1))
          .subscribe((record) => {
            slots[rank] = source.blog ? blogResult(hit, record as PostSummary) : placeResult(hit, record);
            show(false);
          }),
      );
    });
    // Ends the loading state even when no hit has a record to read or all reads are still pending.
    show(false);
  }
}
