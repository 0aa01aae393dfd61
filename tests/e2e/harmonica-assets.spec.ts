/*
 * Checks that each recording is reachable from the running page and matches the file in the
 * repository. The browser fetches them all in parallel, then Node compares each answer with its
 * copy on disk.
 */
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures";

/**
 * MIDI note numbers that double as file names.
 */
const midis = [48, 52, 55, 60, 64, 67, 72, 76, 79, 84, 88, 91, 96];

test("the production build serves the thirteen recordings next to the page", async ({ page }) => {
  await page.goto("./");
  // Fetched relative to the document's base URL, as the app's asset bundle does.
  const served = await page.evaluate(async (list) => {
    return Promise.all(
      list.map(async (midi) => {
        const response = await fetch(new URL(`assets/harmonica/${midi}.wav`, document.baseURI));
        const bytes = new Uint8Array(await response.arrayBuffer());
        return {
          midi,
          status: response.status,
          length: bytes.length,
          head: Array.from(bytes.slice(0, 44)),
        };
      }),
    );
  }, midis);
  for (const { midi, status, length, head } of served) {
    const local = readFileSync(
      new URL(`../../public/assets/harmonica/${midi}.wav`, import.meta.url),
    );
    expect({ midi, status, length }).toEqual({ midi, status: 200, length: local.length });
    // A fallback page answered with status 200 would differ here or in length.
    expect(head).toEqual(Array.from(local.subarray(0, 44)));
  }
});
