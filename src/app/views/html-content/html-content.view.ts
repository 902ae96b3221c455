import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, booleanAttribute, effect, inject, input, viewChild } from '@angular/core';
import { BrowserPort, DialerPort, MailPort } from '../../platform/actions/actions-ports';
import { PageActivity } from '../../services/page-activity';
import { sanitizeHtml } from './sanitize-html';

/** How long the page is left alone before a card's video frames go in. */
export const FRAME_STILL_MS = 300;

/**
 * Shows an HTML text of the database (a place's or package's `contenido`, a blog post)
 * in the app's reading style. Usage: `<html-content [html]="prepared" />`, where the screen
 * has prepared the text (see `prepareContenido`) and creates the view once it has arrived.
 *
 * The text is sanitised before it reaches the page, so no script in it runs and no handler
 * fires; links open outside the app (on the web, a new tab), mail and phone links in their apps.
 * The reading style lives in its own shadow root, so the content neither takes nor changes
 * the app's styles.
 *
 * `framesWhenStill`: for cards of a long list, a video frame of the text goes in only once the
 * page has been left alone for a moment (FRAME_STILL_MS), in the same place and size; until
 * then an empty box of the frame's black holds its room. Making a frame and dropping it again
 * holds the main thread longer than the rest of a card, and a card scrolled past needs neither.
 */
@Component({
  selector: 'html-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.ShadowDom,
  template: `<div id="contenido" class="page" #page (click)="onClick($event)"></div>`,
  styles: `
    :host { display: block; margin: 0; }
    .page {
      margin: 0; padding: 0; width: 100%; height: auto; overflow-x: hidden; overflow-y: auto;
      background: var(--white); color: var(--ink-dark); font-size: 1rem; line-height: 1.45;
      font-family: system-ui, -apple-system, 'Roboto', 'Segoe UI', sans-serif;
      overflow-wrap: anywhere;
    }
    iframe, .frame-room { display: block; width: 100%; max-width: 100%; max-height: 200px; min-height: 240px; height: 240px; background: var(--black); border: 0; }
    img { max-width: 100%; height: auto; background: var(--black); }
    a { color: var(--accent-text); font-weight: bold; cursor: pointer; }
    p { margin: 0 auto; padding: 10px; }
    h1, h2, h3, h4, h5, h6, ul, ol, blockquote, figure { margin: 0; padding: 10px; }
    h1 { font-size: 1.4rem; } h2 { font-size: 1.25rem; } h3 { font-size: 1.1rem; } h4, h5, h6 { font-size: 1rem; }
    ul, ol { padding-left: 30px; }
    /* The iOS preparation names the system font; where that name is unknown, the system's sans. */
    font[face='-apple-system'] { font-family: -apple-system, system-ui, 'Roboto', sans-serif; }
    /* On iOS the paragraphs come as font elements (the coloured ones carry a colour): they keep
       a paragraph's block and its 10 px, so text never runs together or touches the edge. */
    font[face='-apple-system']:not([color]) { display: block; margin: 0 auto; padding: 10px; }
    /* Android's coloured tip text names size "13", which Android's own text view ignores: the
       coloured words keep the size of the text around them (a browser would take its largest). */
    font[size='13'] { font-size: inherit; }
  `,
})
export class HtmlContent {
  private readonly browser = inject(BrowserPort);
  private readonly mail = inject(MailPort);
  private readonly dialer = inject(DialerPort);

  readonly html = input<string | null | undefined>('');
  readonly framesWhenStill = input(false, { transform: booleanAttribute });
  private readonly activity = inject(PageActivity);
  private readonly page = viewChild.required<ElementRef<HTMLElement>>('page');

  constructor() {
    effect((onCleanup) => {
      const target = this.page().nativeElement;
      const content = sanitizeHtml(this.html() ?? '');
      const frames = this.framesWhenStill() ? [...content.querySelectorAll('iframe')] : [];
      const rooms = frames.map((frame) => {
        const room = target.ownerDocument.createElement('div');
        room.className = 'frame-room';
        frame.replaceWith(room);
        return room;
      });
      target.replaceChildren(content);
      if (frames.length) onCleanup(this.activity.whenStill(FRAME_STILL_MS, () => rooms.forEach((room, i) => room.replaceWith(frames[i]))));
    });
  }

  /** A followed link never replaces the app: it opens outside, and the text stays where it was. */
  onClick(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    this.openWeb(href);
  }

  openWeb(address: string): void {
    if (/^mailto:/i.test(address)) void this.mail.compose(decodeURIComponent(address.slice(7).split('?')[0]));
    else if (/^tel:/i.test(address)) void this.dialer.call(address.slice(4));
    else if (address) void this.browser.open(address);
  }
}
