import type { CDPSession } from 'playwright-core';

/** One frame of the page's main thread: its tasks since the frame before, and their rendering. */
export interface Frame {
  /** When its first task began and its rendering ended, in trace ms. */
  startMs: number;
  endMs: number;
  /** Main-thread work in it: script, style, layout and paint of its tasks together. */
  workMs: number;
  /** Of that work, the steps of its rendering: style, layout, pre-paint, paint, layerize, commit. */
  steps: Record<string, number>;
  /** Of its script, the garbage collector's pauses. */
  gcMs: number;
}

/** A task of the page's main thread, in trace µs, with the rendering steps it ran. */
interface Task {
  start: number;
  end: number;
  renders: boolean;
  steps: Record<string, number>;
  gcMs: number;
}

export interface Trace {
  tasks: Task[];
  /** When the page began handling each key going down, in trace ms. */
  keyDownsMs: number[];
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
/** Steps only a frame's rendering runs. */
const RENDERING = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);
const STEPS = new Set(['UpdateLayoutTree', 'Layout', ...RENDERING]);
/** The garbage collector's pauses on the thread, which run inside whatever script allocated. */
const GC = new Set(['MajorGC', 'MinorGC']);

/** Records a trace of what `action` makes the page do. */
export async function traceOf(cdp: CDPSession, action: () => Promise<void>): Promise<Trace> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    await action();
  } finally {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return framesOf(events);
}

/** The renderer's main thread that handled input, or else the one that drew the most. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const counts = new Map<string, number>();
  for (const event of events) {
    const weight = event.name === 'EventDispatch' ? 1000 : RENDERING.has(event.name) ? 1 : 0;
    if (weight === 0) continue;
    const key = `${event.pid}:${event.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + weight);
  }
  const [best] = [...counts].sort((a, b) => b[1] - a[1]);
  if (best === undefined) throw new Error('the trace holds no frame of the page');
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

function framesOf(events: TraceEvent[]): Trace {
  const { pid, tid } = mainThread(events);
  const own = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X');
  const tasks: Task[] = [];
  // Outer tasks first where two begin together, so that the inner one counts as nested.
  const sorted = own
    .filter((e) => TASKS.has(e.name))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const event of sorted) {
    const end = event.ts + (event.dur ?? 0);
    const last = tasks.at(-1);
    if (last !== undefined && event.ts < last.end) continue; // nested in the task before
    tasks.push({ start: event.ts, end, renders: false, steps: {}, gcMs: 0 });
  }
  // Each rendering step marks the task it ran in; tasks are sorted and never overlap.
  for (const step of own.filter((e) => STEPS.has(e.name))) {
    const task = tasks.find((t) => t.start <= step.ts && step.ts <= t.end);
    if (task === undefined) continue;
    task.renders ||= RENDERING.has(step.name);
    task.steps[step.name] = (task.steps[step.name] ?? 0) + (step.dur ?? 0) / 1000;
  }
  for (const pause of own.filter((e) => GC.has(e.name))) {
    const task = tasks.find((t) => t.start <= pause.ts && pause.ts <= t.end);
    if (task !== undefined) task.gcMs += (pause.dur ?? 0) / 1000;
  }
  const keyDownsMs = own
    .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown')
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  return { tasks, keyDownsMs };
}

/**
 * The frames of the work from `fromMs` on, whose rendering began before `toMs`: each frame is
 * the tasks since the frame before (the first: since the task running at `fromMs`) and the task
 * that rendered them. Work before `fromMs` is not the cause's, so no frame counts it.
 */
export function framesBetween(trace: Trace, fromMs: number, toMs: number): Frame[] {
  const frames: Frame[] = [];
  let pending: Task[] = [];
  for (const task of trace.tasks) {
    if (task.end < fromMs * 1000) continue;
    if (task.start >= toMs * 1000) break;
    pending.push(task);
    if (!task.renders) continue;
    const workUs = pending.reduce((sum, t) => sum + (t.end - t.start), 0);
    const steps: Record<string, number> = {};
    for (const [name, ms] of pending.flatMap((t) => Object.entries(t.steps)))
      steps[name] = (steps[name] ?? 0) + ms;
    const gcMs = pending.reduce((sum, t) => sum + t.gcMs, 0);
    frames.push({
      startMs: pending[0].start / 1000,
      endMs: task.end / 1000,
      workMs: workUs / 1000,
      steps,
      gcMs,
    });
    pending = [];
  }
  return frames;
}

/** The largest main-thread work of one frame among `frames`, 0 when there are none. */
export function longestWork(frames: Frame[]): number {
  return Math.max(0, ...frames.map((frame) => frame.workMs));
}
