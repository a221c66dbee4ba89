// Reading Chromium traces (the JSON of Browser.stopTracing) for the longest main-thread task.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { jsHeapSizeUsed?: number } };
}

/** The trace categories that peakHeap needs, beside the marks' own. */
export const HEAP_CATEGORIES = ['disabled-by-default-devtools.timeline'];

function eventsOf(trace: Buffer | string): TraceEvent[] {
  const text = typeof trace === 'string' ? trace : trace.toString('utf8');
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * The largest JS heap in use (MB) that the renderer of the marks reported between them: its
 * counters come between tasks, so this is the peak of what outlived a task.
 */
export function peakHeap(trace: Buffer | string, startMark: string, endMark: string): number {
  const events = eventsOf(trace);
  const start = events.find((e) => e.name === startMark);
  const end = events.find((e) => e.name === endMark && e.pid === start?.pid);
  if (!start || !end) throw new Error(`the trace lacks the marks ${startMark} and ${endMark}`);
  let peak = 0;
  for (const e of events) {
    const used = e.args?.data?.jsHeapSizeUsed;
    if (e.name !== 'UpdateCounters' || e.pid !== start.pid || used === undefined) continue;
    if (e.ts >= start.ts && e.ts <= end.ts) peak = Math.max(peak, used / 1e6);
  }
  return peak;
}

const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * The longest task (ms) of the renderer's main thread that overlaps the interval between two
 * performance marks made in the page; the marks name the renderer process and thread.
 */
export function longestTask(trace: Buffer | string, startMark: string, endMark: string): number {
  const events = eventsOf(trace);
  const start = events.find((e) => e.name === startMark);
  const end = events.find((e) => e.name === endMark && e.pid === start?.pid);
  if (!start || !end) throw new Error(`the trace lacks the marks ${startMark} and ${endMark}`);
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain',
  );
  const tid = main?.tid ?? start.tid;
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !TASKS.has(e.name) || e.pid !== start.pid || e.tid !== tid || e.dur === undefined)
      continue;
    if (e.ts + e.dur < start.ts || e.ts > end.ts) continue;
    longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}
