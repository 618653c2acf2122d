// Reads a Chromium trace of one start-up and sums where the app's main thread and its database
// worker spent their time, by trace event (self time: an event's time less that of events inside it).

const TOP_LEVEL = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);
const WRAPPERS = new Set([...TOP_LEVEL, 'BlinkScheduler_PerformMicrotaskCheckpoint', 'SimpleWatcher::OnHandleReady', 'Receive mojo message']);

function selfTimes(events) {
  const sorted = events
    .filter((event) => event.ph === 'X' && typeof event.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const frames = [];
  const open = [];
  let busy = 0;
  for (const event of sorted) {
    while (open.length > 0 && open[open.length - 1].end <= event.ts) frames.push(open.pop());
    const parent = open[open.length - 1];
    if (parent) parent.childTime += Math.min(event.dur, parent.end - event.ts);
    else if (TOP_LEVEL.has(event.name)) busy += event.dur;
    open.push({ name: event.name, end: event.ts + event.dur, childTime: 0, dur: event.dur });
  }
  frames.push(...open);
  const totals = new Map();
  for (const frame of frames) {
    if (TOP_LEVEL.has(frame.name)) continue;
    totals.set(frame.name, (totals.get(frame.name) ?? 0) + Math.max(0, frame.dur - frame.childTime));
  }
  return {
    busyMs: busy / 1000,
    byName: [...totals].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms),
  };
}

/** The busiest renderer main thread and worker thread of the trace, each summed by event. */
export function summariseTrace(buffer) {
  const parsed = JSON.parse(buffer.toString('utf8'));
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const threadNames = new Map();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') threadNames.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  }
  const byThread = new Map();
  for (const event of events) {
    const key = `${event.pid}:${event.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(event);
  }
  const busiest = (pattern) => {
    let best = null;
    for (const [key, list] of byThread) {
      if (!pattern.test(threadNames.get(key) ?? '')) continue;
      const summary = selfTimes(list);
      if (!best || summary.busyMs > best.busyMs) best = { thread: threadNames.get(key), ...summary };
    }
    return best;
  };
  return { main: busiest(/^CrRendererMain$/), worker: busiest(/DedicatedWorker/) };
}

/**
 * The sampled JavaScript time of each profiled thread (main and worker), grouped by `labelOf`
 * (callFrame → label, e.g. the npm package of the source a bundle position maps to).
 */
export function summariseSamples(buffer, labelOf) {
  const parsed = JSON.parse(buffer.toString('utf8'));
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const profiles = new Map();
  for (const event of events) {
    if (event.name !== 'ProfileChunk' && event.name !== 'Profile') continue;
    const key = `${event.pid}:${event.id}`;
    if (!profiles.has(key)) profiles.set(key, { nodes: new Map(), samples: [], deltas: [] });
    const profile = profiles.get(key);
    const data = event.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
    profile.samples.push(...(data.cpuProfile?.samples ?? []));
    profile.deltas.push(...(data.timeDeltas ?? []));
  }
  const results = [];
  for (const profile of profiles.values()) {
    const totals = new Map();
    let total = 0;
    let urls = new Set();
    for (let i = 0; i < profile.samples.length; i++) {
      const node = profile.nodes.get(profile.samples[i]);
      if (!node) continue;
      const us = profile.deltas[i + 1] ?? 0;
      const frame = node.callFrame ?? {};
      if (frame.url) urls.add(frame.url);
      const label = frame.url ? labelOf(frame) : frame.functionName || '(unknown)';
      if (label === '(idle)') continue;
      totals.set(label, (totals.get(label) ?? 0) + us);
      total += us;
    }
    results.push({
      urls: [...urls],
      totalMs: total / 1000,
      byLabel: [...totals].map(([label, us]) => ({ label, ms: us / 1000 })).sort((a, b) => b.ms - a.ms),
    });
  }
  return results.filter((result) => result.totalMs > 0).sort((a, b) => b.totalMs - a.totalMs);
}

/**
 * How busy the app's main thread was between consecutive landmarks (ms from navigation start),
 * and what it was doing, by the tasks' direct children.
 */
export function phaseBusy(buffer, origin, bounds) {
  const parsed = JSON.parse(buffer.toString('utf8'));
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const starts = events.filter((event) => event.name === 'navigationStart' && JSON.stringify(event.args ?? {}).includes(origin));
  const start = starts[starts.length - 1];
  if (!start) return [];
  const onMain = events
    .filter((event) => event.pid === start.pid && event.tid === start.tid && event.ph === 'X' && typeof event.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // The outermost events are the thread's tasks; the first events inside the scheduler's wrappers
  // say what each task did.
  const tasks = [];
  const children = [];
  const stack = [];
  for (const event of onMain) {
    while (stack.length > 0 && stack[stack.length - 1].end <= event.ts) stack.pop();
    const wrapper = WRAPPERS.has(event.name);
    if (stack.length === 0) tasks.push(event);
    const insideWork = stack.some((frame) => !frame.wrapper);
    if (!wrapper && !insideWork) children.push(event);
    stack.push({ end: event.ts + event.dur, wrapper });
  }
  const result = [];
  const edges = [0, ...bounds];
  for (let i = 0; i < edges.length - 1; i++) {
    const from = start.ts + edges[i] * 1000;
    const to = start.ts + edges[i + 1] * 1000;
    const overlap = (event) => Math.max(0, Math.min(to, event.ts + event.dur) - Math.max(from, event.ts));
    const busy = tasks.reduce((sum, task) => sum + overlap(task), 0);
    const byName = new Map();
    for (const child of children) {
      const us = overlap(child);
      if (us > 0) byName.set(child.name, (byName.get(child.name) ?? 0) + us);
    }
    result.push({
      fromMs: edges[i],
      toMs: edges[i + 1],
      busyMs: busy / 1000,
      top: [...byName].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms).slice(0, 6),
    });
  }
  return result;
}
