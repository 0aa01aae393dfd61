// A steady note held in front of the fake microphone for ten seconds: the panel names the same
// note in every redraw, and the bend trace draws it as one flat line, never jumping away.

import { expect, type Page } from "@playwright/test";
import { appReady } from "./app-page";
import { micTest } from "./fake-microphone";

const test = micTest;
test.use({ viewport: { width: 412, height: 915 } });

const holdMs = 10_000;

interface Look {
  /** Every text the note showed, in order, a repeat written once. */
  notes: string[];
  /** Every value of the trace's stretches ("72" is one stretch on C5, "72 | 72" two), in order. */
  crossed: string[];
}

declare global {
  interface Window {
    __look: Look;
  }
}

/** From now on, keeps every text the note shows and every stretch list the trace writes. */
function watchLooks(): void {
  const note = () => document.querySelector('[data-testid="detected-note"]')?.textContent ?? "";
  const trace = document.querySelector<HTMLElement>('[data-testid="bend-trace"]')!;
  const look: Look = { notes: [note()], crossed: [trace.dataset.crossed ?? ""] };
  window.__look = look;
  const keep = (list: string[], value: string) => {
    if (list.at(-1) !== value) list.push(value);
  };
  new MutationObserver(() => keep(look.notes, note())).observe(
    document.querySelector('[data-testid="bendometer-indicator"]')!,
    { subtree: true, childList: true, characterData: true },
  );
  new MutationObserver(() => keep(look.crossed, trace.dataset.crossed ?? "")).observe(trace, {
    attributes: true,
    attributeFilter: ["data-crossed"],
  });
}

/** Top and bottom, CSS px, of the pixels drawn in the trace line's navy; null when none are. */
function lineExtent(page: Page): Promise<{ top: number; bottom: number } | null> {
  return page.getByTestId("bend-trace").evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const { data, width, height } = canvas
      .getContext("2d")!
      .getImageData(0, 0, canvas.width, canvas.height);
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    let top = Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < width * height; i++) {
      if (data[4 * i] !== 0x19 || data[4 * i + 1] !== 0x3f || data[4 * i + 2] !== 0x4b) continue;
      const y = Math.floor(i / width) / ratio;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
    return top === Infinity ? null : { top, bottom };
  });
}

const tones = [
  { file: "c4-262hz.wav", what: "a C4 with falling partials", note: "C4", midi: "60" },
  {
    file: "reed-e5.wav",
    what: "a reed E5, its second partial the strongest",
    note: "E5",
    midi: "76",
  },
  {
    file: "reed-c5-weak-fundamental.wav",
    what: "a reed C5 whose fundamental wavers down to 15 % of its second partial",
    note: "C5",
    midi: "72",
  },
];

for (const tone of tones) {
  test.describe(tone.what, () => {
    test.use({ microphone: { file: tone.file, locale: "en-US" } });

    test(`shows ${tone.note} in every look for 10 s, and the trace has no spikes`, async ({
      page,
    }) => {
      await page.goto("./");
      await appReady(page);
      await page.getByTestId("open-bendometer").click();
      await expect(page.getByTestId("detected-note")).toHaveText(tone.note, { timeout: 10_000 });
      await expect(page.getByTestId("bend-trace")).toHaveAttribute("data-crossed", /./);
      await page.evaluate(watchLooks);

      // The trace spans 6 s: looks at it every 2.5 s see each moment of the hold at least twice.
      const extents: ({ top: number; bottom: number } | null)[] = [];
      for (let waited = 0; waited < holdMs; waited += 2500) {
        await page.waitForTimeout(2500);
        extents.push(await lineExtent(page));
      }
      const look = await page.evaluate(() => window.__look);
      expect(look.notes).toEqual([tone.note]);
      // Every stretch the trace drew stays on the note. A loaded machine may hand frames over late
      // enough to break the line ("72 | 72"); a frame read as another note would show in a stretch.
      const stretchNotes = new Set(look.crossed.flatMap((crossed) => crossed.split(" | ")));
      expect([...stretchNotes]).toEqual([tone.midi]);
      // Held within the line's own width (2.5 px): a frame read off by a few cents moves it a
      // pixel, one read an octave off goes to the edge of the plot.
      for (const extent of extents) {
        expect(extent).not.toBeNull();
        expect(extent!.bottom - extent!.top).toBeLessThanOrEqual(4);
      }
      // Still listening at the end: the trace holds about 6 s of readings, 11.7 a second.
      const heard = Number(await page.getByTestId("bend-trace").getAttribute("data-samples"));
      expect(heard).toBeGreaterThan(40);
    });
  });
}
