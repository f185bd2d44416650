// Reading a Chromium trace (Playwright's `browser.startTracing`): the page's main
// thread, its first paint, and the tasks that ran on it after that paint.

// No sampling profiler among them: its own cost would lengthen every task it measures.
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'loading',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
];

/** A task longer than this blocks input noticeably; what lies beyond it counts as blocking time. */
export const LONG_TASK_MS = 50;

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; frame?: string; data?: Record<string, unknown> };
}

export interface Task {
  /** Milliseconds after the navigation started. */
  start: number;
  duration: number;
  /** What took the most time inside it, for the report: name and milliseconds of its biggest parts. */
  parts: string;
}

export interface MainThreadTasks {
  /** The first paint, in milliseconds after the navigation started. */
  firstPaint: number;
  /** Every task on the main thread that began at or after the first paint. */
  afterPaint: Task[];
}

function eventsOf(trace: Buffer): TraceEvent[] {
  const parsed = JSON.parse(trace.toString('utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** Kinds of work inside a task, as the trace names them, with what distinguishes them. */
function partLabel(event: TraceEvent): string {
  const data = event.args?.data ?? {};
  if (event.name === 'FunctionCall') {
    const name = typeof data.functionName === 'string' && data.functionName ? data.functionName : '(anonymous)';
    const url = typeof data.url === 'string' ? (data.url.split('/').pop() ?? '') : '';
    return `${name}@${url}`;
  }
  if (event.name === 'EvaluateScript' || event.name === 'v8.evaluateModule') {
    const url = typeof data.url === 'string' ? data.url : typeof data.fileName === 'string' ? data.fileName : '';
    return `${event.name} ${url.split('/').pop() ?? ''}`;
  }
  return event.name;
}

function directChildren(parent: TraceEvent, inside: readonly TraceEvent[]): TraceEvent[] {
  const end = parent.ts + (parent.dur ?? 0);
  const children = inside
    .filter((event) => event !== parent && event.ts >= parent.ts && event.ts + (event.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const direct: TraceEvent[] = [];
  let reach = -1;
  for (const child of children) {
    if (child.ts < reach) continue;
    direct.push(child);
    reach = child.ts + (child.dur ?? 0);
  }
  return direct;
}

/**
 * What a task spent its time on: down the chain of parts that each hold nearly all of
 * their parent, then the biggest parts beneath, in milliseconds.
 */
function partsOf(task: TraceEvent, inside: readonly TraceEvent[]): string {
  const chain: string[] = [];
  let node = task;
  let direct = directChildren(node, inside);
  for (let depth = 0; depth < 6 && direct.length > 0; depth += 1) {
    const biggest = direct.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a));
    if ((biggest.dur ?? 0) < 0.9 * (node.dur ?? 0)) break;
    node = biggest;
    chain.push(partLabel(node));
    direct = directChildren(node, inside);
  }
  const totals = new Map<string, number>();
  for (const child of direct) totals.set(partLabel(child), (totals.get(partLabel(child)) ?? 0) + (child.dur ?? 0));
  const spread = [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([name, us]) => `${name} ${(us / 1000).toFixed(0)}`)
    .join(', ');
  return [...chain, spread ? `[${spread}]` : ''].filter(Boolean).join(' > ');
}

/**
 * The main thread's tasks after the page's first paint, from a trace of one navigation.
 * The page is the renderer whose main frame painted first; its navigation start is the zero.
 */
export function tasksAfterFirstPaint(trace: Buffer): MainThreadTasks {
  const events = eventsOf(trace);
  const paint = events
    .filter((event) => event.name === 'firstPaint' || event.name === 'firstContentfulPaint')
    .sort((a, b) => a.ts - b.ts)[0];
  if (!paint) throw new Error('the trace holds no first paint');
  const onThread = events.filter((event) => event.pid === paint.pid && event.tid === paint.tid);
  const navigation = onThread
    .filter(
      (event) =>
        event.name === 'navigationStart' &&
        event.ts <= paint.ts &&
        (paint.args?.frame === undefined || event.args?.frame === paint.args.frame),
    )
    .pop();
  const zero = navigation?.ts ?? paint.ts;
  const complete = onThread.filter((event) => event.ph === 'X' && typeof event.dur === 'number');
  const tasks = complete.filter((event) => TASK_NAMES.has(event.name));
  // Nested message loops can put a task inside another: only the outer one blocks.
  const outer: TraceEvent[] = [];
  let reach = -1;
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    if (task.ts < reach) continue;
    outer.push(task);
    reach = task.ts + (task.dur ?? 0);
  }
  const work = complete.filter((event) => !TASK_NAMES.has(event.name));
  return {
    firstPaint: (paint.ts - zero) / 1000,
    afterPaint: outer
      .filter((task) => task.ts >= paint.ts)
      .map((task) => ({
        start: (task.ts - zero) / 1000,
        duration: (task.dur ?? 0) / 1000,
        parts: (task.dur ?? 0) / 1000 > LONG_TASK_MS ? partsOf(task, work) : '',
      })),
  };
}

export function longest(tasks: readonly Task[]): Task | null {
  return tasks.reduce<Task | null>((best, task) => (!best || task.duration > best.duration ? task : best), null);
}

/** The sum of what every task holds beyond the long-task limit, as Lighthouse's TBT counts it. */
export function blockingTime(tasks: readonly Task[]): number {
  return tasks.reduce((sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS), 0);
}
