// Tasks and busy time per renderer, read from a Chrome trace: its main thread and its workers.

const workerThread = /Worker thread$/;

/**
 * Per renderer process: its main thread's and its workers' top-level tasks, each as
 * `{ start, ms }` in the trace's clock (ms).
 */
export function rendererTasks(traceEvents) {
  const kinds = new Map();
  for (const e of traceEvents) {
    if (e.name !== 'thread_name') continue;
    if (e.args?.name === 'CrRendererMain') kinds.set(`${e.pid}:${e.tid}`, 'main');
    else if (workerThread.test(e.args?.name ?? '')) kinds.set(`${e.pid}:${e.tid}`, 'worker');
  }
  const byPid = new Map();
  for (const e of traceEvents) {
    // The scheduler's task events: RunTask on the main thread, ThreadControllerImpl's on workers.
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask'))
      continue;
    const kind = kinds.get(`${e.pid}:${e.tid}`);
    if (!kind) continue;
    if (!byPid.has(e.pid)) byPid.set(e.pid, { main: [], worker: [] });
    byPid.get(e.pid)[kind].push({ name: e.name, tid: e.tid, start: e.ts / 1000, ms: e.dur / 1000 });
  }
  // A thread may trace both events for one task, one inside the other: count the outer one.
  for (const threads of byPid.values()) {
    for (const kind of ['main', 'worker']) {
      const sorted = threads[kind].sort((a, b) => a.tid - b.tid || a.start - b.start);
      const outer = [];
      for (const task of sorted) {
        const last = outer[outer.length - 1];
        if (last && last.tid === task.tid && task.start + task.ms <= last.start + last.ms) continue;
        outer.push(task);
      }
      threads[kind] = outer;
    }
  }
  return byPid;
}

/** The tasks that start in [from, to) and the time they spend inside it. */
export function within(tasks, from, to) {
  let count = 0;
  let busy = 0;
  for (const task of tasks) {
    if (task.start >= from && task.start < to) count += 1;
    const overlap = Math.min(task.start + task.ms, to) - Math.max(task.start, from);
    if (overlap > 0) busy += overlap;
  }
  return { count, busy };
}

/** The renderer each tab marked itself in, and the mark's time, by the mark's name. */
export function marks(traceEvents, prefix) {
  const found = new Map();
  for (const e of traceEvents) {
    if (typeof e.name === 'string' && e.name.startsWith(prefix))
      found.set(e.name, { pid: e.pid, at: e.ts / 1000 });
  }
  return found;
}
