/*
 * Checks the trace readers against one small hand-made trace, whose events and CPU samples the
 * tests share without changing them. The thread picked by its load leads to its tasks, their
 * children and labels, while the sampler's chunks become timed samples that are summed over a
 * window. Expected values follow from the fixture's numbers, so a changed time or node id there
 * can shift several results.
 */
import { describe, expect, it } from 'vitest';
import {
  childrenOf,
  inclusiveTime,
  labelOf,
  longTasks,
  mainThread,
  markTime,
  profileOf,
  selfTime,
  tasksOf,
  type TraceEvent,
} from './trace.ts';

const PAGE = { pid: 1, tid: 1 };
/**
 * Makes a complete event (phase "X"), the only phase that the task and child readers accept; ts
 * and dur are in microseconds.
 */
const at = (
  name: string,
  ts: number,
  dur: number,
  args?: TraceEvent['args'],
  where = PAGE,
): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...where,
  args,
});
const ms = 1000;

/**
 * The page's thread wins with 150 ms of tasks (100 + 20 + 30, the nested one counted too) against
 * 5 ms. The array is not in time order: the tap at 250 ms stands before the one at 210 ms.
 */
const events: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, ...PAGE, args: { name: 'CrRendererMain' } },
  // another tab's renderer, nearly idle
  { name: 'thread_name', ph: 'M', ts: 0, pid: 2, tid: 5, args: { name: 'CrRendererMain' } },
  at('RunTask', 0, 5 * ms, undefined, { pid: 2, tid: 5 }),
  at('RunTask', 0, 100 * ms),
  at('RunTask', 10 * ms, 20 * ms), // nested in the first
  at('EvaluateScript', 5 * ms, 55 * ms, { data: { url: 'http://h/assets/index-x.js' } }),
  at('FunctionCall', 10 * ms, 40 * ms),
  at('Layout', 70 * ms, 20 * ms, { beginData: { sampleTraceId: 77 } }),
  at('RunTask', 200 * ms, 30 * ms),
  { name: 'sound:tap', cat: 'blink.user_timing', ph: 'R', ts: 250 * ms, ...PAGE },
  { name: 'sound:tap', cat: 'blink.user_timing', ph: 'R', ts: 210 * ms, ...PAGE },
  { name: 'Profile', ph: 'P', ts: 0, ...PAGE, id: '0x1', args: { data: { startTime: 1000 } } },
  {
    name: 'ProfileChunk',
    ph: 'P',
    ts: 1,
    ...PAGE,
    id: '0x1',
    args: {
      data: {
        cpuProfile: {
          nodes: [
            {
              id: 1,
              callFrame: { functionName: '(root)', url: '', lineNumber: -1, columnNumber: -1 },
            },
            {
              id: 2,
              parent: 1,
              callFrame: { functionName: '(program)', url: '', lineNumber: -1, columnNumber: -1 },
            },
            {
              id: 3,
              parent: 1,
              callFrame: {
                functionName: 'render',
                url: 'http://h/a.js',
                lineNumber: 0,
                columnNumber: 9,
              },
            },
            {
              id: 4,
              parent: 3,
              callFrame: {
                functionName: 'insertBefore',
                url: '',
                lineNumber: -1,
                columnNumber: -1,
              },
            },
          ],
          samples: [3, 4],
          trace_ids: { '77': 4 },
        },
        timeDeltas: [10, 20],
      },
    },
  },
  // a later chunk names nodes of the earlier one only by their ids
  {
    name: 'ProfileChunk',
    ph: 'P',
    ts: 2,
    ...PAGE,
    id: '0x1',
    args: { data: { cpuProfile: { samples: [2] }, timeDeltas: [30] } },
  },
];

describe('a trace of the page', () => {
  it('finds the busiest renderer main thread, its top-level tasks and the long ones', () => {
    const thread = mainThread(events);
    expect(thread).toEqual(PAGE);
    // The task at 10 ms starts before the first one ends at 100 ms, so it is dropped as nested.
    expect(tasksOf(events, thread).map((t) => t.ts)).toEqual([0, 200 * ms]);
    expect(longTasks(events, thread).map((t) => t.ts)).toEqual([0]);
  });

  it("lists a task's direct children, the longest first, and names a script's forced work", () => {
    const thread = mainThread(events);
    const profile = profileOf(events, thread);
    const [task] = tasksOf(events, thread);
    const children = childrenOf(events, thread, task);
    // FunctionCall (10 to 50 ms) lies within EvaluateScript (5 to 60 ms), so it is no direct
    // child; the nested RunTask is left out by its name.
    expect(children.map((c) => c.name)).toEqual(['EvaluateScript', 'Layout']);
    // Layout's trace id 77 leads to node 4, insertBefore, which has no url, so the search climbs
    // to its parent, render.
    expect(children.map((c) => labelOf(c, { profile, name: (f) => f.functionName }))).toEqual([
      'EvaluateScript index-x.js',
      'Layout ← render',
    ]);
  });

  it('times the samples across chunks, each lasting until the next one', () => {
    const { samples } = profileOf(events, PAGE);
    // Deltas add up from the profile's startTime and carry on across chunks: 1000 + 10, + 20, +
    // 30.
    expect(samples.map((s) => [s.ts, s.frame.functionName])).toEqual([
      [1010, 'render'],
      [1030, 'insertBefore'],
      [1060, '(program)'],
    ]);
    // the last sample lasts to the end of the span asked about
    expect(selfTime(samples, 1000, 1100, (f) => f.functionName)).toEqual([
      ['(program)', 0.04],
      ['insertBefore', 0.03],
      ['render', 0.02],
    ]);
    // Only the sample at 1030 lies in this window, and it counts up to the window's end: 20
    // microseconds, or 0.02 ms. The one at 1010 began earlier, so render gets nothing.
    expect(selfTime(samples, 1020, 1050, (f) => f.functionName)).toEqual([['insertBefore', 0.02]]);
    // render's own sample and the one of the insertBefore it called
    expect(inclusiveTime(samples, 1000, 1100, (f) => (f.url ? f.functionName : undefined))).toEqual(
      [['render', 0.05]],
    );
  });

  it('reads the first user-timing mark of a name', () => {
    expect(markTime(events, 'sound:tap')).toBe(210 * ms);
    expect(markTime(events, 'sound:call')).toBeUndefined();
  });
});
