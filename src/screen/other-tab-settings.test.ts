/*
 * Runs two complete screens against one shared settings store and checks what a change made in one
 * does to the other. Screen a makes the change through its own handlers, the stored settings reach
 * screen b through its listener, and b has to install them without writing them back. Further
 * cases cover a note held in b while the change arrives, and a screen disposed before it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeySelection } from "../music/key-selection";
import { scaleDefinitions } from "../music/theory";
import { AppLanguage } from "../settings";
import { screenHarness, type ScreenHarness } from "../testing/screen-harness";

const inD = new KeySelection(2, 1);
const blues = scaleDefinitions.findIndex((s) => s.id === "blues");

/** Two started screens of one origin, both with their settings loaded. */
async function twoTabs(): Promise<[ScreenHarness, ScreenHarness]> {
  const a = screenHarness();
  // Both screens need linked preferences: with separate ones a's change would have no way to reach
  // b.
  const b = screenHarness({ preferences: a.preferences.otherPage() });
  await a.loaded();
  await b.loaded();
  return [a, b];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("settings another tab stored", () => {
  it("are installed as a change made here would be, and not saved again", async () => {
    const [a, b] = await twoTabs();
    a.change({ keys: inD, scaleIndex: blues });
    a.state._chooseLanguage(0);
    a.state._applyBendometerA4(442);
    await a.settle();

    expect(b.state._settings).toEqual(a.state._settings);
    expect(b.state._diagram).not.toBe(a.state._diagram);
    expect(b.state._name(b.state.scaleNotePitches()[0]!)).toBe("D");
    expect(b.prepared.at(-1)).toEqual(a.prepared.at(-1));
    // 62 is D4, two semitones above the 60 at which the default C harmonica starts, so the
    // prepared sounds follow the new key.
    expect(b.prepared.at(-1)![0]).toBe(62);
    expect(b.languageChanges).toEqual([AppLanguage.system, AppLanguage.ru]);
    expect(b.meter.a4Frequency).toBe(442);
    expect(b.preferences.writes).toEqual([]);
    expect(b.notices).toEqual([]);
    expect(a.state._settings.keys).toEqual(inD);
  });

  // The boolean says whether the held note survives: harmonica key, scale and bends end it, while
  // language, A4 and degree numbers leave it sounding.
  it.each<[string, (tab: ScreenHarness) => void, boolean]>([
    ["the language", (tab) => tab.state._chooseLanguage(1), true],
    ["the A4", (tab) => tab.state._applyBendometerA4(442), true],
    ["degree numbers", (tab) => tab.change({ numbers: true }), true],
    ["the harmonica key", (tab) => tab.change({ keys: inD }), false],
    ["the scale", (tab) => tab.change({ scaleIndex: blues }), false],
    ["the bends shown", (tab) => tab.change({ bends: false }), false],
  ])("with a new %s, a held note sounds on: %s", async (_what, change, sounds) => {
    const [a, b] = await twoTabs();
    b.hold(60);
    await b.advance(100);
    expect(b.sounding).toEqual([60]);
    change(a);
    await b.advance(25);
    expect(b.sounding).toEqual(sounds ? [60] : []);
    expect(b.state._activeMidi).toBe(sounds ? 60 : null);
  });

  it("are not taken over by a disposed screen, which stops listening", async () => {
    const [a, b] = await twoTabs();
    expect(b.preferences.listenerCount).toBe(1);
    b.state.dispose();
    expect(b.preferences.listenerCount).toBe(0);
    a.change({ keys: inD });
    await a.settle();
    // This is the selection b started with; the D that a stored must not have replaced it.
    expect(b.state._settings.keys).toEqual(new KeySelection(0, 1));
  });
});
