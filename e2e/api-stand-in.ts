/*
 * Replaces one outside script with a local one, so that frames in the browser tests can exchange
 * messages without a network. The route must be set before a page asks for the script; it answers
 * with the source text of `standIn`, which therefore can use nothing from this module's scope. In
 * each window a request gets a number, the message listener passes it to a handler or queues it,
 * and the reply finds its callback by that number.
 */
import { BrowserContext } from '@playwright/test';

/**
 * A stand-in for Google's api.js, enough for the auth SDK's popup and the Auth emulator's helper
 * frame to talk to each other with no internet: gapi.load, gapi.iframes.getContext().open and
 * getParentIframe, with ping, register and send carried over postMessage, and the onload callback
 * (the `onload=` of the script address, or `gapi_onload`).
 */
function standIn(): void {
  // Marks this script's own messages, since the window also receives messages posted by other
  // code.
  const TAG = '__gapiStandIn';
  type Message = { [TAG]: true; kind: 'req' | 'res'; id: number; type?: string; data?: unknown; result?: unknown[] };
  const handlers: Record<string, (data: unknown) => unknown> = { __ping: () => 'pong' };
  const waiting: Record<string, { data: unknown; source: MessageEventSource | null; id: number }[]> = {};
  const pending: Record<number, (result: unknown[]) => void> = {};
  let seq = 0;
  const post = (target: Window | MessageEventSource | null, message: Omit<Message, typeof TAG>) =>
    (target as Window | null)?.postMessage({ ...message, [TAG]: true }, '*');
  // `Promise.resolve` lets a handler return either a value or a promise.
  const answer = (type: string, data: unknown, source: MessageEventSource | null, id: number) =>
    Promise.resolve(handlers[type](data)).then((r) => post(source, { kind: 'res', id, result: [r] }));
  window.addEventListener('message', (event) => {
    const m = event.data as Message;
    if (!m || !m[TAG]) return;
    if (m.kind === 'res') {
      pending[m.id]?.(m.result ?? []);
      delete pending[m.id];
    } else if (handlers[m.type!]) {
      void answer(m.type!, m.data, event.source, m.id);
    } else {
      // A request before its handler is registered waits for it.
      (waiting[m.type!] ??= []).push({ data: m.data, source: event.source, id: m.id });
    }
  });
  // The target is a function because an iframe's `contentWindow` is null until the element is in
  // the document.
  const channel = (target: () => Window | null) => ({
    register(type: string, handler: (data: unknown) => unknown) {
      handlers[type] = handler;
      // `splice(0)` empties the queue while reading it, so no request is answered twice if the
      // type is registered again.
      for (const w of waiting[type]?.splice(0) ?? []) void answer(type, w.data, w.source, w.id);
    },
    send(type: string, data: unknown, callback?: (result: unknown[]) => void) {
      const id = ++seq;
      pending[id] = callback ?? (() => undefined);
      post(target(), { kind: 'req', id, type, data });
    },
    ping(callback?: () => void) {
      return new Promise<void>((resolve) => {
        const id = ++seq;
        pending[id] = () => (callback?.(), resolve());
        post(target(), { kind: 'req', id, type: '__ping' });
      });
    },
    restyle: () => Promise.resolve(),
  });
  const context = {
    open(options: { where?: HTMLElement; url: string }, onOpen?: (iframe: unknown) => unknown) {
      const el = document.createElement('iframe');
      el.src = options.url;
      el.setAttribute('aria-hidden', 'true');
      el.style.cssText = 'position:absolute;width:1px;height:1px;left:-9999px;border:0';
      const iframe = channel(() => el.contentWindow);
      // The listener is added before the element, so the load event cannot be missed.
      const opened = new Promise((resolve) => el.addEventListener('load', () => resolve(onOpen ? onOpen(iframe) : iframe), { once: true }));
      (options.where ?? document.body).appendChild(el);
      return opened;
    },
    getParentIframe: () => channel(() => window.parent),
  };
  const w = window as unknown as Record<string, unknown>;
  w['gapi'] = {
    // Deferred, so the callback runs after the caller's own code has finished.
    load: (_name: string, options: { callback?: () => void } | (() => void)) =>
      setTimeout(() => (typeof options === 'function' ? options() : options?.callback?.())),
    iframes: { CROSS_ORIGIN_IFRAMES_FILTER: () => true, getContext: () => context },
  };
  // `currentScript` is set only while the script first runs; read inside a later callback it would
  // be null.
  const src = (document.currentScript as HTMLScriptElement | null)?.src ?? '';
  const onload = new URL(src, location.href).searchParams.get('onload');
  const callback = (onload && w[onload]) || w['gapi_onload'];
  if (typeof callback === 'function') setTimeout(() => (callback as () => void)());
}

/** Serves the stand-in for every page and frame of the context; every other outside host is refused. */
export async function serveApiStandIn(context: BrowserContext): Promise<void> {
  // Local addresses do not match this predicate and go through untouched.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => {
      const url = new URL(route.request().url());
      return url.hostname === 'apis.google.com' && url.pathname === '/js/api.js'
        ? route.fulfill({ contentType: 'text/javascript', body: `(${standIn.toString()})();` })
        : route.abort();
    },
  );
}
