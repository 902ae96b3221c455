import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonRouterOutlet, IonToolbar, Platform } from '@ionic/angular';
import { NEVER, Observable, Subscription, of, race, switchMap, take, timer } from 'rxjs';
import { Autor, Post, asText, isSafeKey } from '../../models/models';
import { AppNavigation } from '../../services/app-navigation.service';
import { CityService } from '../../services/city.service';
import { DbService } from '../../services/db.service';
import { LoadingIndicator } from '../../services/loading-indicator.service';
import { NoConnectionNotice } from '../../services/no-connection-notice';
import { ShareService } from '../../services/share-text';
import { HtmlContent } from '../../views/html-content/html-content.view';
import { LoadingView } from '../../views/loading/loading.view';
import { VacioView } from '../../views/vacio/vacio.view';
import { AuthorBlock, BlogHeader, authorBlock, blogHeader, rewriteBlogText } from './blog-post';
import { Outbox } from '../../services/outbox/outbox.service';

const SHOWN_MS = 500;
/**
 * A read that has not answered by then is taken as missing, and the screen offers to read again;
 * not while the app says there is no connection: the read then answers when it returns.
 */
const GIVE_UP_MS = 15000;

/** One post of the city blog: the header built from its fields, then its own HTML text. */
@Component({
  selector: 'blog-detalle',
  imports: [IonHeader, IonToolbar, IonContent, HtmlContent, VacioView, LoadingView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './blog-detalle.page.html',
  styleUrl: './blog-detalle.page.css',
})
export class BlogDetallePage implements OnInit {
  private readonly db = inject(DbService);
  private readonly outbox = inject(Outbox);
  private readonly appNav = inject(AppNavigation);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly indicator = inject(LoadingIndicator);
  private readonly notice = inject(NoConnectionNotice);
  private readonly shareService = inject(ShareService);
  private readonly destroyRef = inject(DestroyRef);
  readonly isIos = inject(Platform).is('ios');

  /** The route's post key. */
  readonly id = signal(inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '');
  readonly city = inject(CityService).get();

  readonly post = signal<Post | null>(null);
  readonly header = signal<BlogHeader | null>(null);
  readonly author = signal<AuthorBlock | null>(null);
  readonly texto = signal<string>('');
  readonly empty = signal(false);
  /** The post's read gave no answer in time: the empty view offers to read again. */
  readonly silent = signal(false);
  private reads = new Subscription();

  constructor() {
    this.destroyRef.onDestroy(() => this.reads.unsubscribe());
  }

  ngOnInit(): void {
    this.db.setScreenLog('Blog Detalle');
    this.load();
  }

  /** Reads the post (again, after a read that kept silent), then its author. */
  load(): void {
    this.reads.unsubscribe();
    this.reads = new Subscription();
    this.empty.set(false);
    this.silent.set(false);
    const hiding = this.indicator.show('Cargando datos...', this.destroyRef);
    const done = (shown: boolean) =>
      setTimeout(() => {
        void hiding.then((hide) => hide());
        if (shown) this.addVistos();
      }, shown ? SHOWN_MS : 0);

    const id = this.id();
    if (!isSafeKey(id)) {
      this.empty.set(true);
      done(false);
      return;
    }
    this.reads.add(
      this.once(this.db.getItem<Post>(`/velmara/blog/list/${id}`)).subscribe((post) => {
        const texto = asText(post?.texto);
        if (!post || !texto) {
          // Silence may pass (a slow or lost connection); a post that is not there will not.
          this.silent.set(!post);
          this.empty.set(true);
          done(false);
          return;
        }
        this.post.set(post);
        const show = (author: Autor | null) => {
          this.header.set(blogHeader(post));
          this.author.set(authorBlock(author));
          this.texto.set(rewriteBlogText(texto));
          done(true);
        };
        const key = post.key_autor;
        if (!isSafeKey(key)) show(null);
        else this.reads.add(this.once(this.db.getItem<Autor>(`/velmara/blog/users/${key}`)).subscribe(show));
      }),
    );
  }

  /** Kept on the device and sent from there; the database takes one view per identity and post, a later opening's is refused, silently. */
  addVistos(): void {
    const id = this.id();
    if (!isSafeKey(id)) return;
    void this.outbox.add({ op: 'blog-view', post: id });
  }

  async share(): Promise<void> {
    const post = this.post();
    if (!post) return;
    const titulo = asText(post.titulo);
    const shared = await this.shareService.sharePost({ id: post.id, titulo, cityName: asText(this.city?.nombre), picture: asText(post.img5) });
    if (shared) this.db.addLog('blogs_compartidos', { titulo });
  }

  back(): void {
    this.appNav.back(this.outlet);
  }

  /** The first answer of a read, or null once it has kept silent too long. */
  private once<T>(read: Observable<T>): Observable<T | null> {
    return race(
      read.pipe(take(1)),
      // Never completing: in a race, completing wins too.
      timer(GIVE_UP_MS).pipe(switchMap(() => (this.notice.shown() ? NEVER : of(null)))),
    );
  }
}
