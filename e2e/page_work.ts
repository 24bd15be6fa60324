import type { Browser, Page } from 'playwright-core';

/** The few fields of a Chromium trace event read here. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /** Thread time of a complete event, in microseconds. */
  tdur?: number;
  args?: { name?: string; data?: { frames?: { processId: number; parent?: string }[] } };
}

/**
 * Runs `action` and answers the work, in milliseconds, of every task of the page's main thread
 * meanwhile that kept that thread busy longer than `limit`. Work is the thread's own time in the
 * task, taken from a trace, not the time on the clock: on a loaded machine the system stops the
 * thread in mid-task, and a task of a few milliseconds of work then lasts a hundred or more,
 * whereas a task that works through a long reply takes as long in thread time.
 */
export async function busyTasksDuring(
  browser: Browser,
  page: Page,
  limit: number,
  action: () => Promise<void>,
): Promise<number[]> {
  await browser.startTracing(page, { categories: ['-*', 'disabled-by-default-devtools.timeline'] });
  let trace: Buffer;
  try {
    await action();
  } finally {
    trace = await browser.stopTracing();
  }
  const { traceEvents: events } = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] };
  const frames = events.find((event) => event.name === 'TracingStartedInBrowser')?.args?.data?.frames;
  const renderer = frames?.find((frame) => frame.parent === undefined)?.processId;
  const main = events.find(
    (event) => event.ph === 'M' && event.pid === renderer && event.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('the trace holds no main thread of the page');
  return events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask' && event.tid === main.tid)
    .filter((event) => event.pid === main.pid && (event.tdur ?? 0) > limit * 1000)
    .map((event) => Math.round((event.tdur ?? 0) / 1000));
}
