/*
 * Checks the slot through a logging redraw callback, so each case can assert both the promised
 * answer and the exact sequence of redraws. The callback applies the change before it logs, which
 * means the slot's state is already updated when the next call reads it.
 */
import { describe, expect, it } from "vitest";
import { DialogSlot } from "./dialog-slot";

/** A slot whose redraws are logged: "layout" for a full one, "light" for a dialog's own. */
function slot() {
  const redraws: string[] = [];
  const dialog = new DialogSlot<number | null, string>(null, (change, lightOnly) => {
    change();
    redraws.push(lightOnly ? "light" : "layout");
  });
  return { dialog, redraws };
}

describe("DialogSlot", () => {
  it("opens on its content, shares one answer while open, and answers the value it is closed with", async () => {
    const { dialog, redraws } = slot();
    const first = dialog.open("440,00");
    const second = dialog.open("415,00");
    // The same promise object comes back and its content is ignored, so the slot still shows
    // 440,00.
    expect(second).toBe(first);
    expect(dialog.current).toBe("440,00");
    dialog.update("442");
    expect(dialog.current).toBe("442");
    dialog.close(442);
    await expect(first).resolves.toBe(442);
    expect(dialog.current).toBeNull();
    expect(dialog.isOpen).toBe(false);
    // Opening, editing and closing redraw once each; the second opening adds nothing.
    expect(redraws).toEqual(["layout", "light", "layout"]);
  });

  it.each<[string, (dialog: DialogSlot<number | null, string>) => void, string[]]>([
    ["Cancel", (dialog) => dialog.close(), ["layout", "layout"]],
    ["disposal", (dialog) => dialog.dispose(), ["layout"]],
  ])("answers the dismissed value on %s", async (_what, end, redrawn) => {
    const { dialog, redraws } = slot();
    const answer = dialog.open("440,00");
    end(dialog);
    await expect(answer).resolves.toBeNull();
    expect(dialog.answer).toBeUndefined();
    expect(redraws).toEqual(redrawn);
  });

  it("closed, ignores edits and closings, and opens anew with a fresh answer", async () => {
    const { dialog, redraws } = slot();
    dialog.update("1");
    dialog.close(1);
    expect(redraws).toEqual([]);
    const first = dialog.open("a");
    // Closing clears the open dialog synchronously, so the next opening needs no await to get a
    // new promise.
    dialog.close(1);
    const again = dialog.open("b");
    expect(again).not.toBe(first);
    dialog.close(2);
    await expect(again).resolves.toBe(2);
  });
});
