/*
 * Checks longestTask and peakHeap on small hand-made traces instead of recorded ones. Small
 * builders make the events, and a shared base supplies the thread names and the two marks; each
 * case adds its own events and compares the single figure that comes back. The cases differ in
 * time, thread, process or event name, the things the readers filter by.
 */
import { describe, expect, it } from 'vitest';
import { longestTask, peakHeap, type TraceEvent } from './trace';

const MAIN = { pid: 1, tid: 10 };
const meta = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  pid,
  tid,
  args: { name },
});
const mark = (name: string, ts: number): TraceEvent => ({ name, ph: 'R', ts, ...MAIN });
/**
 * Takes the length in milliseconds and stores microseconds, as a trace does: 40 becomes a dur of
 * 40,000.
 */
const task = (ts: number, ms: number, where = MAIN, name = 'RunTask'): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur: ms * 1000,
  ...where,
});

// Marks at 1 s and 2 s (trace times are microseconds).
const base = [meta(1, 10, 'CrRendererMain'), meta(1, 11, 'Compositor'), mark('s', 1e6), mark('e', 2e6)];
const longest = (...tasks: TraceEvent[]) =>
  longestTask(JSON.stringify({ traceEvents: [...base, ...tasks] }), 's', 'e');

describe('longest task between two marks', () => {
  // An overlapping task counts in full, not just its part inside: 80 ms from 0.95 s ends at 1.03
  // s, past the first mark, and gives 80.
  it.each([
    { what: 'a task inside the interval', tasks: [task(1.2e6, 40), task(1.5e6, 12)], ms: 40 },
    { what: 'a task that starts before the first mark and runs into it', tasks: [task(0.95e6, 80)], ms: 80 },
    { what: 'a task that starts before the second mark', tasks: [task(1.99e6, 30)], ms: 30 },
    { what: 'tasks wholly outside the interval', tasks: [task(0.5e6, 100), task(2.1e6, 100)], ms: 0 },
    { what: 'another thread of the renderer', tasks: [task(1.2e6, 90, { pid: 1, tid: 11 })], ms: 0 },
    { what: 'another process', tasks: [task(1.2e6, 90, { pid: 2, tid: 10 })], ms: 0 },
    { what: 'an event that is not a task', tasks: [task(1.2e6, 90, MAIN, 'FunctionCall')], ms: 0 },
    {
      what: 'the scheduler task name of newer builds',
      tasks: [task(1.2e6, 25, MAIN, 'ThreadControllerImpl::RunTask')],
      ms: 25,
    },
  ])('$what', ({ tasks, ms }) => {
    expect(longest(...tasks)).toBe(ms);
  });

  it('refuses a trace without the marks', () => {
    expect(() => longestTask(JSON.stringify([task(1e6, 5)]), 's', 'e')).toThrow(/marks/);
  });
});

describe('peak JS heap between two marks', () => {
  const counters = (ts: number, mb: number, pid = 1): TraceEvent => ({
    name: 'UpdateCounters',
    ph: 'I',
    ts,
    pid,
    tid: 10,
    args: { data: { jsHeapSizeUsed: mb * 1e6 } },
  });
  // Passes a bare array where longest wraps the events in traceEvents, so both accepted trace
  // forms are covered.
  const peak = (...events: TraceEvent[]) => peakHeap(JSON.stringify([...base, ...events]), 's', 'e');

  it.each([
    {
      what: 'the largest count inside the interval',
      events: [counters(1.1e6, 20), counters(1.5e6, 140)],
      mb: 140,
    },
    { what: 'counts outside the interval', events: [counters(0.5e6, 300), counters(2.5e6, 300)], mb: 0 },
    { what: 'another process', events: [counters(1.5e6, 300, 2)], mb: 0 },
  ])('$what', ({ events, mb }) => {
    // The count goes through a multiplication and a division by 1e6, so compare with a tolerance.
    expect(peak(...events)).toBeCloseTo(mb);
  });

  it('refuses a trace without the marks', () => {
    expect(() => peakHeap(JSON.stringify([counters(1e6, 5)]), 's', 'e')).toThrow(/marks/);
  });
});
