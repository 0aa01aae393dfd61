/*
 * Steps the turn queue by hand, with a yield that waits for the test and a clock that moves only
 * when told to. A request starts the queue's loop, which parks at the yield; nextTask releases it
 * and lets it grant parts until the budget is spent or nothing is left. The tests read the order
 * of grants and the number of parked yields to see where one task ends and the next begins.
 */
import { describe, expect, it } from "vitest";
import { MountTurns } from "./mount-turns";

/** A yield that resumes only when the test lets the next task run, and a clock it moves. */
function harness(budgetMs = 4) {
  const tasks: (() => void)[] = [];
  let time = 0;
  const turns = new MountTurns(
    () => new Promise<void>((resolve) => tasks.push(resolve)),
    () => time,
    budgetMs,
  );
  /** Runs the next waiting task and everything its microtasks do. */
  const nextTask = async () => {
    const task = tasks.shift();
    // Throws rather than returning, so that a loop that never asked for a task is told apart from
    // one that granted nothing.
    if (task === undefined) throw new Error("no task waiting");
    task();
    // The loop awaits a microtask after each grant, so one flush would not reach the end of the
    // task. Twenty cover the few parts used here; a test granting many more in one task needs
    // more.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    turns,
    nextTask,
    waitingTasks: () => tasks.length,
    advance: (ms: number) => (time += ms),
  };
}

describe("MountTurns", () => {
  it("grants nothing in the task that asks, then in order, in a later task", async () => {
    const { turns, nextTask } = harness();
    const granted: string[] = [];
    turns.request(() => granted.push("a"));
    turns.request(() => granted.push("b"));
    // Lets a microtask pass to show that grants wait for the yielded task, not just for the end of
    // the synchronous code.
    await Promise.resolve();
    expect(granted).toEqual([]);
    await nextTask();
    expect(granted).toEqual(["a", "b"]);
  });

  it("hands the thread back once a task has drawn for its budget", async () => {
    const { turns, nextTask, waitingTasks, advance } = harness(4);
    const granted: number[] = [];
    // Each part takes 3 ms to draw: two fit in a 4 ms budget only as far as the second.
    for (let i = 0; i < 5; i++)
      turns.request(() => {
        granted.push(i);
        advance(3);
      });
    await nextTask();
    // After part 0 the clock has moved 3 ms, under 4, so part 1 follows; at 6 ms the loop breaks
    // and yields again, which is the one waiting task.
    expect(granted).toEqual([0, 1]);
    expect(waitingTasks()).toBe(1);
    await nextTask();
    expect(granted).toEqual([0, 1, 2, 3]);
    await nextTask();
    expect(granted).toEqual([0, 1, 2, 3, 4]);
    // Part 4 empties the queue, so the loop ends without another yield.
    expect(waitingTasks()).toBe(0);
  });

  it("grants a part asked for by a part being drawn after those already waiting", async () => {
    const { turns, nextTask } = harness();
    const granted: string[] = [];
    turns.request(() => {
      granted.push("outer");
      turns.request(() => granted.push("inner"));
    });
    turns.request(() => granted.push("sibling"));
    await nextTask();
    // All three fit in one task because the clock stands still; inner was pushed behind sibling
    // while outer was being granted.
    expect(granted).toEqual(["outer", "sibling", "inner"]);
  });

  it("grants a closing part after every other, those they queue as they are drawn included", async () => {
    const { turns, nextTask, advance } = harness(4);
    const granted: string[] = [];
    turns.request(() => granted.push("closing"), true);
    turns.request(() => {
      granted.push("bar");
      advance(5);
      turns.request(() => granted.push("button"));
    });
    await nextTask();
    // The bar alone uses 5 ms of the 4 ms budget, so its button waits for the next task. The
    // closing part, though queued first, is taken only when no ordinary part waits.
    expect(granted).toEqual(["bar"]);
    await nextTask();
    expect(granted).toEqual(["bar", "button", "closing"]);
    turns.request(() => granted.push("second closing"), true);
    turns.request(() => granted.push("late part"));
    turns.finish();
    expect(granted.slice(3)).toEqual(["late part", "second closing"]);
  });

  it("never grants a part taken out of the queue", async () => {
    const { turns, nextTask } = harness();
    const granted: string[] = [];
    const cancel = turns.request(() => granted.push("gone"));
    turns.request(() => granted.push("kept"));
    cancel();
    // The second cancel no longer finds its entry. Without the index check, splice(-1, 1) would
    // remove the last one waiting, "kept".
    cancel();
    await nextTask();
    expect(granted).toEqual(["kept"]);
  });

  it("once finished grants those waiting at once, in order, and every later part on asking", async () => {
    const { turns, nextTask, waitingTasks } = harness();
    const granted: string[] = [];
    turns.request(() => granted.push("a"));
    turns.request(() => granted.push("b"));
    // No task has run yet, so both grants can only come from finish itself.
    turns.finish();
    expect(granted).toEqual(["a", "b"]);
    expect(turns.finished).toBe(true);
    turns.request(() => granted.push("c"));
    expect(granted).toEqual(["a", "b", "c"]);
    // The task that was to draw them finds nothing left and grants nothing twice.
    await nextTask();
    expect(granted).toEqual(["a", "b", "c"]);
    expect(waitingTasks()).toBe(0);
  });

  it("starts again for parts asked for after the queue ran dry", async () => {
    const { turns, nextTask, waitingTasks } = harness();
    const granted: string[] = [];
    turns.request(() => granted.push("a"));
    await nextTask();
    expect(waitingTasks()).toBe(0);
    // Works only because the loop clears its running flag on ending; otherwise this request would
    // start no loop and nextTask would throw.
    turns.request(() => granted.push("b"));
    await nextTask();
    expect(granted).toEqual(["a", "b"]);
  });
});
