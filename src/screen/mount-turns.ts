// The first screen built in turns: each part that asks for one is drawn later, in order, a few
// per task, so that the start-up is a series of short tasks between which the page stays
// responsive. Once finished (the launch splash has gone) every part is drawn at once, and those
// still waiting are drawn now.

import type { Cancel, Clock, Yield } from "../platform/timers";

/** Main-thread time a task spends drawing parts before it hands the thread back, ms. */
export const turnBudgetMs = 4;

export class MountTurns {
  private readonly _waiting: (() => void)[] = [];
  /** Parts that follow all others: granted only while `_waiting` is empty. */
  private readonly _closing: (() => void)[] = [];
  private _finished = false;
  private _running = false;

  constructor(
    private readonly _yield: Yield,
    private readonly _clock: Clock,
    private readonly _budgetMs = turnBudgetMs,
  ) {}

  /** True once parts are drawn at once: a part asking now needs no turn. */
  get finished(): boolean {
    return this._finished;
  }

  /**
   * Queues a part: `grant` is called in a later task, after the parts queued before. A `closing`
   * part comes after every other, those they queue as they are drawn included. Once finished,
   * `grant` is called at once. The returned function takes the part out of the queue.
   */
  request(grant: () => void, closing = false): Cancel {
    if (this._finished) {
      grant();
      return () => undefined;
    }
    // A wrapper of its own, so that the same grant queued twice is taken out once per cancel.
    const entry = () => grant();
    const queue = closing ? this._closing : this._waiting;
    queue.push(entry);
    if (!this._running) void this._run();
    return () => {
      const index = queue.indexOf(entry);
      if (index >= 0) queue.splice(index, 1);
    };
  }

  /** From now on every part is drawn at once; those waiting are granted now, in order. */
  finish(): void {
    this._finished = true;
    while (this._waiting.length > 0 || this._closing.length > 0) this._next()!();
  }

  /** The next part to grant, taken out of its queue. */
  private _next(): (() => void) | undefined {
    return this._waiting.shift() ?? this._closing.shift();
  }

  private get _pending(): boolean {
    return !this._finished && (this._waiting.length > 0 || this._closing.length > 0);
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      while (this._pending) {
        await this._yield();
        const start = this._clock();
        while (this._pending) {
          this._next()!();
          // The views draw a granted part in a microtask; the clock is read once it is drawn.
          await Promise.resolve();
          if (this._clock() - start >= this._budgetMs) break;
        }
      }
    } finally {
      this._running = false;
    }
  }
}
