// What a page's long frames are made of, from a Chrome trace taken over the DevTools protocol:
// the page's main thread, its frames (the time between two draws of its compositor), and for a
// frame what its main thread did meanwhile, by the thread's own time: scripts by file, style,
// layout, paint, hit tests, garbage collection, frames (iframes) made and dropped, the rest.
//
//   import { traceWhile, framesOf, longestFrames } from './bench-trace.mjs';
//   const events = await traceWhile(cdp, () => scrollTheList());
//   const { frames, main } = framesOf(events);            // [{ start, end, ms }], the thread
//   longestFrames(events, 3);                             // [{ ms, tasks, parts: { 'script main.js': 12.3, layout: 4.1, ... } }]

export const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel,v8.execute,blink';

/** Runs `fn` under a trace of the page; resolves to the trace's events (fn's result is dropped). */
export async function traceWhile(cdp, fn) {
  const events = [];
  const collect = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  const finished = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await fn();
  } finally {
    await cdp.send('Tracing.end');
    await finished;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}

const isTask = (e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');

/** The page's renderer main thread: of the threads named CrRendererMain, the one that ran the most tasks. */
export function mainThread(events) {
  const count = new Map();
  for (const e of events) if (isTask(e)) count.set(`${e.pid}:${e.tid}`, (count.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const best = mains.map((m) => ({ pid: m.pid, tid: m.tid, n: count.get(`${m.pid}:${m.tid}`) ?? 0 })).sort((a, b) => b.n - a.n)[0];
  return best ? { pid: best.pid, tid: best.tid } : null;
}

/** The frames the renderer drew, as { start, end, ms } (µs timestamps of the trace, ms long). */
export function framesOf(events) {
  const main = mainThread(events);
  if (!main) return { main, frames: [] };
  const draws = events.filter((e) => e.pid === main.pid && e.name === 'DrawFrame').map((e) => e.ts).sort((a, b) => a - b);
  return { main, frames: draws.slice(1).map((end, i) => ({ start: draws[i], end, ms: (end - draws[i]) / 1000 })) };
}

/** The kind of work a trace event is, or null when it is only a wrapper of other work. */
function kindOf(e) {
  const n = e.name;
  if (n === 'FunctionCall' || n === 'EvaluateScript' || n === 'v8.compile' || n === 'v8.compileModule' || n === 'v8.evaluateModule') {
    const url = e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url ?? '';
    return `script ${url ? url.split('/').pop() : '(no file)'}`;
  }
  if (/^(MajorGC|MinorGC|V8\.GC_|BlinkGC\.)/.test(n)) return 'garbage collection';
  if (n === 'WebLocalFrameImpl::createChildframe' || n === 'Frame::Detach') return 'iframes made and dropped';
  if (n === 'UpdateLayoutTree' || n === 'Document::recalcStyle' || n === 'Document::updateStyle' || n === 'ParseAuthorStyleSheet') return 'style';
  if (n === 'Layout' || n === 'LocalFrameView::layout') return 'layout';
  if (n === 'Paint' || n === 'PrePaint' || n === 'Layerize' || n === 'LocalFrameView::RunPaintLifecyclePhase' || n === 'LocalFrameView::pushPaintArtifactToCompositor') return 'paint';
  if (n === 'HitTest' || n === 'LayoutView::HitTest') return 'hit test';
  if (n === 'ParseHTML') return 'HTML parsing';
  if (n === 'Decode Image' || n === 'ImageDecodeTask') return 'picture decoding';
  return null;
}

/** The thread's complete events, by start (an event before those it holds). */
function threadEvents(events, main) {
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
}

/** The index of the first event starting at or after `ts`. */
function firstAt(sorted, ts) {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].ts < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * What the main thread did during a frame: the tasks that ran between its two draws, each
 * event's own time (its length less that of the events inside it) put under the kind of
 * work of the innermost event around it that has one ('other' when none has).
 */
export function frameMakeup(events, main, frame, onMain = threadEvents(events, main)) {
  const tasks = [];
  let end = -Infinity;
  for (const t of onMain) {
    if (!isTask(t) || t.ts < end) continue;
    end = t.ts + t.dur;
    if (t.ts + t.dur > frame.start && t.ts < frame.end) tasks.push(t);
  }
  const parts = {};
  let busy = 0;
  for (const task of tasks) {
    busy += task.dur;
    const inside = [];
    for (let i = firstAt(onMain, task.ts); i < onMain.length && onMain[i].ts < task.ts + task.dur; i++) {
      if (onMain[i].ts + onMain[i].dur <= task.ts + task.dur) inside.push(onMain[i]);
    }
    // Walk the nesting: a stack of [event, kind, time of its children].
    const stack = [];
    const close = (upTo) => {
      while (stack.length && stack.at(-1).e.ts + stack.at(-1).e.dur <= upTo) {
        const top = stack.pop();
        const own = Math.max(0, top.e.dur - top.children);
        parts[top.kind] = (parts[top.kind] ?? 0) + own;
      }
    };
    for (const e of inside) {
      close(e.ts);
      const parent = stack.at(-1);
      if (parent) parent.children += e.dur;
      stack.push({ e, kind: kindOf(e) ?? parent?.kind ?? 'other', children: 0 });
    }
    close(Infinity);
  }
  const ms = (us) => Math.round(us / 100) / 10;
  return {
    ms: ms(frame.end - frame.start),
    busyMs: ms(busy),
    tasks: tasks.length,
    parts: Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, ms(v)]).filter(([, v]) => v > 0).sort((a, b) => b[1] - a[1])),
  };
}

/** The `count` longest frames of the trace, longest first, each with what it was made of. */
export function longestFrames(events, count = 3) {
  const { main, frames } = framesOf(events);
  if (!main) return [];
  const onMain = threadEvents(events, main);
  return [...frames].sort((a, b) => b.ms - a.ms).slice(0, count).map((f) => frameMakeup(events, main, f, onMain));
}
