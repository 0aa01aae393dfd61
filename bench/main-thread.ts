// How busy a page's main thread is, from a Chromium trace: the time its top-level tasks take over
// the wall time of the window traced, and where that time goes by the kind of work.
import type { Browser, Page } from "@playwright/test";

/** The trace categories needed: the tasks and the timeline events inside them. */
const categories = ["devtools.timeline", "toplevel"];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  /** Thread time, µs: the part of `dur` the thread ran on a CPU. */
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { name?: string };
}

export interface MainThreadLoad {
  /** Wall time traced, ms. */
  readonly wallMs: number;
  /** Time in top-level tasks, ms. */
  readonly busyMs: number;
  /**
   * Of `busyMs`, the time the thread ran on a CPU, ms. A busy machine that takes the CPU away
   * mid-task lengthens `busyMs`, not this.
   */
  readonly cpuMs: number;
  readonly tasks: number;
  /** Of `busyMs`, by kind of work (the time of each event less that of the events in it), ms. */
  readonly script: number;
  readonly styleLayout: number;
  readonly paintCommit: number;
  readonly other: number;
}

const taskNames = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
const scriptNames = new Set([
  "FunctionCall",
  "EvaluateScript",
  "v8.evaluateModule",
  "RunMicrotasks",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "HandlePostMessage",
  "v8.compile",
  "V8.Execute",
]);
const styleLayoutNames = new Set([
  "UpdateLayoutTree",
  "Layout",
  "RecalculateStyles",
  "InvalidateLayout",
  "ScheduleStyleRecalculation",
]);
const paintCommitNames = new Set([
  "Paint",
  "PrePaint",
  "Layerize",
  "Commit",
  "UpdateLayer",
  "UpdateLayerTree",
  "CompositeLayers",
  "PaintImage",
  "Decode Image",
]);

/** The page's main thread: the renderer main thread with the most tasks. */
function mainThread(events: readonly TraceEvent[]): string {
  const renderers = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const counts = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (renderers.has(thread) && taskNames.has(e.name))
      counts.set(thread, (counts.get(thread) ?? 0) + 1);
  }
  const busiest = [...counts].sort((a, b) => b[1] - a[1])[0];
  if (busiest === undefined) throw new Error("the trace has no renderer main thread");
  return busiest[0];
}

/** The main thread's load in a trace of `wallMs`. */
export function mainThreadLoad(trace: Buffer, wallMs: number): MainThreadLoad {
  const events = (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const thread = mainThread(events);
  const spans = events
    .filter((e) => `${e.pid}:${e.tid}` === thread && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  let busy = 0;
  let cpu = 0;
  let tasks = 0;
  const kinds = { script: 0, styleLayout: 0, paintCommit: 0 };
  // Open events, outermost first; a task is an outermost task event.
  const open: { end: number; kind: keyof typeof kinds | null; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (open.length > 0 && open[open.length - 1]!.end <= until) {
      const done = open.pop()!;
      if (done.kind !== null) kinds[done.kind] += done.dur - done.child;
    }
  };
  for (const e of spans) {
    close(e.ts);
    const dur = e.dur!;
    if (open.length === 0) {
      if (!taskNames.has(e.name)) continue;
      busy += dur;
      cpu += e.tdur ?? dur;
      tasks++;
    } else {
      open[open.length - 1]!.child += dur;
    }
    const kind = scriptNames.has(e.name)
      ? "script"
      : styleLayoutNames.has(e.name)
        ? "styleLayout"
        : paintCommitNames.has(e.name)
          ? "paintCommit"
          : null;
    open.push({ end: e.ts + dur, kind, child: 0, dur });
  }
  close(Number.POSITIVE_INFINITY);
  const ms = (us: number) => us / 1000;
  const script = ms(kinds.script);
  const styleLayout = ms(kinds.styleLayout);
  const paintCommit = ms(kinds.paintCommit);
  return {
    wallMs,
    busyMs: ms(busy),
    cpuMs: ms(cpu),
    tasks,
    script,
    styleLayout,
    paintCommit,
    other: ms(busy) - script - styleLayout - paintCommit,
  };
}

/** Traces `page` for `windowMs` and returns its main thread's load. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  windowMs: number,
): Promise<MainThreadLoad> {
  await browser.startTracing(page, { categories });
  const start = Date.now();
  await page.waitForTimeout(windowMs);
  const wallMs = Date.now() - start;
  return mainThreadLoad(await browser.stopTracing(), wallMs);
}

/** "3.8 %", the busy share. */
export const busyShare = (load: MainThreadLoad) => (100 * load.busyMs) / load.wallMs;

/** The same share on the thread's CPU clock, per cent. */
export const cpuShare = (load: MainThreadLoad) => (100 * load.cpuMs) / load.wallMs;

/** "script 120 · style and layout 30 · paint and commit 90 · other 40 ms". */
export function loadBreakdown(load: MainThreadLoad): string {
  const f = (v: number) => v.toFixed(0);
  return (
    `script ${f(load.script)} · style/layout ${f(load.styleLayout)} · ` +
    `paint/commit ${f(load.paintCommit)} · other ${f(load.other)} ms`
  );
}
