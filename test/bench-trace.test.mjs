// The benchmarks' reading of a Chrome trace: the page's main thread, its frames and what a
// frame was made of, on a small trace written the way Chrome writes one.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { frameMakeup, framesOf, longestFrames, mainThread } from '../scripts/lib/bench-trace.mjs';

const PAGE = { pid: 7, tid: 1 };
const OTHER = { pid: 9, tid: 1 }; // another renderer (an out-of-process frame), fewer tasks
const ms = (n) => n * 1000; // the trace counts in µs
const X = (where, name, ts, dur, args) => ({ ...where, ph: 'X', name, ts: ms(ts), dur: ms(dur), ...(args && { args }) });
const task = (where, ts, dur) => X(where, 'ThreadControllerImpl::RunTask', ts, dur);
const script = (ts, dur, url) => X(PAGE, 'FunctionCall', ts, dur, { data: { url } });
const draw = (ts) => ({ ...PAGE, ph: 'I', name: 'DrawFrame', ts: ms(ts) });

const events = [
  { ...PAGE, ph: 'M', name: 'thread_name', args: { name: 'CrRendererMain' } },
  { ...OTHER, ph: 'M', name: 'thread_name', args: { name: 'CrRendererMain' } },
  task(OTHER, 0, 90),
  draw(0),
  // Frame 1, 0 to 16: one short task of paint.
  task(PAGE, 2, 6),
  X(PAGE, 'Paint', 3, 4),
  draw(16),
  // Frame 2, 16 to 76: a timer's script that makes a frame and forces a layout, then a collection
  // inside the script, and a frame's own style, layout and paint.
  task(PAGE, 17, 30),
  X(PAGE, 'TimerFire', 17, 30),
  script(17, 29, 'http://127.0.0.1:8100/main-ABC.js'),
  X(PAGE, 'WebLocalFrameImpl::createChildframe', 20, 8),
  X(PAGE, 'Layout', 30, 5),
  X(PAGE, 'MinorGC', 40, 3),
  X(PAGE, 'V8.ParseFunction', 44, 1), // the engine's own work for the script: the script's
  task(PAGE, 50, 20),
  X(PAGE, 'WebFrameWidgetImpl::BeginMainFrame', 50, 20),
  X(PAGE, 'UpdateLayoutTree', 51, 4),
  X(PAGE, 'Layout', 55, 6),
  X(PAGE, 'Paint', 62, 7),
  script(63, 2, 'http://127.0.0.1:8100/chunk-x.js'),
  draw(76),
  // Frame 3, 76 to 100: one task of the other renderer's only; nothing of the page's.
  draw(100),
];

describe('reading a trace', () => {
  it('finds the page by its main thread with the most tasks, and its frames between draws', () => {
    assert.deepEqual(mainThread(events), PAGE);
    const { frames } = framesOf(events);
    assert.deepEqual(frames.map((f) => f.ms), [16, 60, 24]);
  });

  it("puts each event's own time under the innermost kind of work around it", () => {
    const { main, frames } = framesOf(events);
    assert.deepEqual(frameMakeup(events, main, frames[1]), {
      ms: 60,
      busyMs: 50,
      tasks: 2,
      parts: {
        // 29 of script less the 8 of the frame made, the 5 of forced layout and the 3 of collection
        // (the engine's parsing inside it is the script's)
        'script main-ABC.js': 13,
        layout: 11,
        'iframes made and dropped': 8,
        paint: 5,
        style: 4,
        'garbage collection': 3,
        // The timer's 1 around the script and the frame's 3 outside style, layout and paint
        other: 4,
        'script chunk-x.js': 2,
      },
    });
    assert.deepEqual(frameMakeup(events, main, frames[2]), { ms: 24, busyMs: 0, tasks: 0, parts: {} });
  });

  it('gives the longest frames first', () => {
    assert.deepEqual(longestFrames(events, 2).map((f) => [f.ms, f.tasks, Object.keys(f.parts)[0]]), [
      [60, 2, 'script main-ABC.js'],
      [24, 0, undefined],
    ]);
  });
});
