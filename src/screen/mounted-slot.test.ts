/*
 * Checks the slot with a probe that counts its starts and disposals, so a reused, doubly started
 * or undisposed instance shows as a wrong number. Mounts and cleanups are called directly, in the
 * orders a view might produce, including a cleanup that runs after a newer mount.
 */
import { describe, expect, it, vi } from "vitest";
import { MountedSlot } from "./mounted-slot";

class Probe {
  started = 0;
  disposed = 0;
  onStart(): void {
    this.started++;
  }
  dispose(): void {
    this.disposed++;
  }
}

describe("MountedSlot", () => {
  it("starts exactly one instance for a single mount and disposes it on unmount", () => {
    const made: Probe[] = [];
    const slot = new MountedSlot(() => {
      const probe = new Probe();
      made.push(probe);
      return probe;
    });
    expect(slot.current()).toBeNull();
    const unmount = slot.mount();
    expect(made).toHaveLength(1);
    expect(slot.current()).toBe(made[0]);
    expect(made[0]!.started).toBe(1);
    unmount();
    expect(made[0]!.disposed).toBe(1);
    expect(slot.current()).toBeNull();
  });

  it("gives a mount after an unmount a fresh instance (development remount)", () => {
    const made: Probe[] = [];
    const slot = new MountedSlot(() => {
      const probe = new Probe();
      made.push(probe);
      return probe;
    });
    const listener = vi.fn();
    slot.subscribe(listener);
    slot.mount()();
    slot.mount();
    expect(made).toHaveLength(2);
    expect(made[0]).toMatchObject({ started: 1, disposed: 1 });
    expect(made[1]).toMatchObject({ started: 1, disposed: 0 });
    expect(slot.current()).toBe(made[1]);
    // One call each for the first mount, its unmount and the second mount.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("prepares each instance before it starts", () => {
    const slot = new MountedSlot(() => new Probe());
    const startedWhenPrepared: number[] = [];
    // Copies the number during prepare, since the same probe reads 1 once mount has returned.
    slot.mount((probe) => startedWhenPrepared.push(probe.started));
    expect(startedWhenPrepared).toEqual([0]);
  });

  it("leaves a newer instance in place when an older cleanup runs late", () => {
    const slot = new MountedSlot(() => new Probe());
    const unmountFirst = slot.mount();
    slot.mount();
    const second = slot.current();
    // The late cleanup still disposes its own first instance; only clearing the slot is skipped,
    // because the slot holds another by then.
    unmountFirst();
    expect(slot.current()).toBe(second);
  });
});
