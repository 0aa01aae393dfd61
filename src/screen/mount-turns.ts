// The first screen built in turns: each part that asks for one is drawn later, in order, a few
// per task, so that the start-up is a series of short tasks between which the page stays
// responsive. Once finished (the launch splash has gone) every part is drawn at once, and those
// still waiting are drawn now.

import type { Cancel, Clock, Yield } from "../platform/timers";

/** Main-thread time a task spends drawing parts before it hands the thread back, ms. */
export const turnBudgetMs = 4;

export class MountTurns {
  private readonly _waiting: (() => void)[] = [];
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
   * Queues a part: `grant` is called in a later task, after the parts queued before. Once
   * finished it is called at once. The returned function takes the part out of the queue.
   */
  request(grant: () => void): Cancel {
    if (this._finished) {
      grant();
      return () => undefined;
    }
    // A wrapper of its own, so that the same grant queued twice is taken out once per cancel.
    const entry = () => grant();
    this._waiting.push(entry);
    if (!this._running) void this._run();
    return () => {
      const index = this._waiting.indexOf(entry);
      if (index >= 0) this._waiting.splice(index, 1);
    };
  }

  /** From now on every part is drawn at once; those waiting are granted now, in order. */
  finish(): void {
    this._finished = true;
    for (const grant of this._waiting.splice(0)) grant();
  }

  private async _run(): Promise<void> {
    this._running = true;
    try {
      while (this._waiting.length > 0 && !this._finished) {
        await this._yield();
        const start = this._clock();
        while (this._waiting.length > 0 && !this._finished) {
          this._waiting.shift()!();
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
