// Reading a Chromium performance trace: the page's main thread, its tasks, what each task did
// (the trace's own events: script, style, layout…) and which functions the CPU sampler caught
// running in it.

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string };
}

export interface Thread {
  pid: number;
  tid: number;
}

export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface Sample {
  ts: number;
  /** The function on top. */
  frame: CallFrame;
  /** The functions on the stack, the top first, without the sampler's root. */
  stack: CallFrame[];
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

const on = (t: Thread) => (e: TraceEvent) => e.pid === t.pid && e.tid === t.tid;

/** The renderer main thread that ran the most tasks: the page's, not a worker's nor another tab's. */
export function mainThread(events: readonly TraceEvent[]): Thread {
  const mains = events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => ({ pid: e.pid, tid: e.tid }));
  if (mains.length === 0) throw new Error('the trace has no renderer main thread');
  const busy = (t: Thread) =>
    events.filter(on(t)).reduce((n, e) => n + (TASKS.has(e.name) ? (e.dur ?? 0) : 0), 0);
  return mains.reduce((best, t) => (busy(t) > busy(best) ? t : best));
}

/** Top-level tasks of a thread (not those nested in another), in order. */
export function tasksOf(events: readonly TraceEvent[], thread: Thread): TraceEvent[] {
  const tasks = events
    .filter((e) => on(thread)(e) && e.ph === 'X' && TASKS.has(e.name) && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  for (const t of tasks) {
    const last = top[top.length - 1];
    if (last && t.ts < last.ts + last.dur!) continue;
    top.push(t);
  }
  return top;
}

/** Tasks of 50 ms or more: the ones that block a tap. */
export function longTasks(events: readonly TraceEvent[], thread: Thread, minMs = 50): TraceEvent[] {
  return tasksOf(events, thread).filter((t) => t.dur! >= minMs * 1000);
}

/** The script that made the browser do this event's work at once (a forced style or layout). */
export function causeOf(e: TraceEvent, profile: Profile): CallFrame | undefined {
  const begin = e.args?.beginData as { sampleTraceId?: unknown } | undefined;
  return begin?.sampleTraceId === undefined ? undefined : profile.scriptAt(begin.sampleTraceId);
}

/**
 * A short name of a trace event: `EvaluateScript index-….js`, `EventDispatch click`, and for work
 * a script forced, the script: `Layout ← src/…/stream-page.ts:190 resize`.
 */
export function labelOf(
  e: TraceEvent,
  cause?: { profile: Profile; name: (frame: CallFrame) => string },
): string {
  const frame = cause && causeOf(e, cause.profile);
  const label = plainLabel(e);
  return frame ? `${label} ← ${cause.name(frame)}` : label;
}

function plainLabel(e: TraceEvent): string {
  const d = e.args?.data ?? {};
  const file = (url: unknown) =>
    typeof url === 'string' ? url.slice(url.lastIndexOf('/') + 1) : '';
  if (e.name === 'EventDispatch') return `EventDispatch ${String(d.type ?? '')}`;
  if (e.name === 'EvaluateScript' || e.name.startsWith('v8.compile'))
    return `${e.name} ${file(d.url ?? e.args?.fileName)}`.trim();
  if (e.name === 'FunctionCall')
    return `FunctionCall ${file(d.url)} ${String(d.functionName ?? '')}`.trim();
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame') return e.name;
  return e.name;
}

/** The events directly inside a task (one level down), the longest first. */
export function childrenOf(
  events: readonly TraceEvent[],
  thread: Thread,
  task: TraceEvent,
): TraceEvent[] {
  const end = task.ts + task.dur!;
  const inside = events
    .filter((e) => on(thread)(e) && e !== task && e.ph === 'X' && e.dur !== undefined)
    .filter((e) => e.ts >= task.ts && e.ts + e.dur! <= end && !TASKS.has(e.name))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const direct: TraceEvent[] = [];
  let reach = -Infinity;
  for (const e of inside) {
    if (e.ts < reach) continue;
    direct.push(e);
    reach = e.ts + e.dur!;
  }
  return direct.sort((a, b) => b.dur! - a.dur!);
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

export interface Profile {
  /** Each sample with the function it caught on top, in time order. */
  samples: Sample[];
  /** The innermost script frame of the sample a trace event names by its `sampleTraceId`. */
  scriptAt(sampleTraceId: unknown): CallFrame | undefined;
}

/** The CPU sampler's record of a thread. */
export function profileOf(events: readonly TraceEvent[], thread: Thread): Profile {
  const profiles = events.filter((e) => e.name === 'Profile' && e.pid === thread.pid);
  const own = profiles.filter((p) => p.tid === thread.tid);
  // node ids count within one profile: keyed `<profile id>:<node id>`
  const nodes = new Map<string, ProfileNode & { key: (id: number) => string }>();
  const traced = new Map<string, string>();
  const samples: Sample[] = [];
  for (const profile of own.length ? own : profiles) {
    const key = (id: number) => `${profile.id}:${id}`;
    let ts = Number(
      (profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts,
    );
    const chunks = events
      .filter((e) => e.name === 'ProfileChunk' && e.pid === profile.pid && e.id === profile.id)
      .sort((a, b) => a.ts - b.ts);
    for (const chunk of chunks) {
      const data = chunk.args?.data as
        | {
            cpuProfile?: {
              nodes?: ProfileNode[];
              samples?: number[];
              trace_ids?: Record<string, number>;
            };
            timeDeltas?: number[];
          }
        | undefined;
      for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(key(n.id), { ...n, key });
      for (const [traceId, id] of Object.entries(data?.cpuProfile?.trace_ids ?? {}))
        traced.set(traceId, key(id));
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      ids.forEach((id, i) => {
        ts += deltas[i] ?? 0;
        const node = nodes.get(key(id));
        if (!node) return;
        const stack: CallFrame[] = [];
        for (let n: typeof node | undefined = node; n;) {
          if (n.parent !== undefined) stack.push(n.callFrame);
          n = n.parent === undefined ? undefined : nodes.get(n.key(n.parent));
        }
        samples.push({ ts, frame: node.callFrame, stack });
      });
    }
  }
  samples.sort((a, b) => a.ts - b.ts);
  return {
    samples,
    scriptAt(sampleTraceId) {
      let node = nodes.get(traced.get(String(sampleTraceId)) ?? '');
      while (node && !node.callFrame.url) {
        node = node.parent === undefined ? undefined : nodes.get(node.key(node.parent));
      }
      return node?.callFrame;
    },
  };
}

/** Milliseconds of samples in [from, to) by the key of their top function, the most first. */
export function selfTime(
  samples: readonly Sample[],
  from: number,
  to: number,
  key: (frame: CallFrame) => string,
): [string, number][] {
  const within = samples.filter((s) => s.ts >= from && s.ts < to);
  const totals = new Map<string, number>();
  within.forEach((s, i) => {
    // a sample stands for the time until the next one
    const next = within[i + 1]?.ts ?? to;
    const k = key(s.frame);
    totals.set(k, (totals.get(k) ?? 0) + (next - s.ts) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * Milliseconds of samples in [from, to) by the key of every function on their stacks: a
 * function's own time and its callees' together. Frames without a key are left out.
 */
export function inclusiveTime(
  samples: readonly Sample[],
  from: number,
  to: number,
  key: (frame: CallFrame) => string | undefined,
): [string, number][] {
  const within = samples.filter((s) => s.ts >= from && s.ts < to);
  const totals = new Map<string, number>();
  within.forEach((s, i) => {
    const next = within[i + 1]?.ts ?? to;
    // a recursive function counts once per sample
    const keys = new Set(s.stack.map(key).filter((k): k is string => k !== undefined));
    for (const k of keys) totals.set(k, (totals.get(k) ?? 0) + (next - s.ts) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/** The first user-timing mark of this name (`performance.mark`), in trace time. */
export function markTime(events: readonly TraceEvent[], name: string): number | undefined {
  return events
    .filter((e) => e.name === name && (e.cat ?? '').includes('user_timing'))
    .map((e) => e.ts)
    .sort((a, b) => a - b)[0];
}

/** A profile as the DevTools protocol's `Profiler.stop` answers it, line ticks included. */
export interface SampledProfile {
  nodes: {
    id: number;
    callFrame: CallFrame;
    hitCount?: number;
    positionTicks?: { line: number; ticks: number }[];
  }[];
  startTime: number;
  endTime: number;
  samples?: number[];
}

/**
 * Milliseconds sampled on each line of each script (1-based lines), and whether the line ran
 * as a module's own statements (in a script's top-level function) or inside a function.
 */
export function timeByLine(
  profile: SampledProfile,
): { url: string; line: number; topLevel: boolean; ms: number }[] {
  const count = profile.samples?.length ?? 0;
  if (count === 0) return [];
  const perTick = (profile.endTime - profile.startTime) / count / 1000;
  return profile.nodes.flatMap((node) =>
    node.callFrame.url
      ? (node.positionTicks ?? []).map((t) => ({
          url: node.callFrame.url,
          line: t.line,
          topLevel: node.callFrame.functionName === '',
          ms: t.ticks * perTick,
        }))
      : [],
  );
}
