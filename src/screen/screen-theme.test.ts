// The colour scheme drawn has one source, the settings in force: their theme, or for `system`
// the device's scheme.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeSettings, settingsKey, ThemeMode } from "../settings";
import { screenHarness, settingsWith } from "../testing/screen-harness";
import { darkColors, lightColors } from "../theme/scheme";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the colour scheme", () => {
  // The `system` rows must follow the device, while the `light` and `dark` rows are paired with
  // the opposite device scheme, so a stored theme that was ignored would show.
  it.each<[ThemeMode, boolean, "light" | "dark"]>([
    [ThemeMode.system, false, "light"],
    [ThemeMode.system, true, "dark"],
    [ThemeMode.light, true, "light"],
    [ThemeMode.dark, false, "dark"],
  ])("stored %s, device dark %s → %s", async (theme, deviceDark, shown) => {
    const h = screenHarness({ stored: settingsWith({ theme }) });
    h.colorScheme.set(deviceDark);
    await h.loaded();
    expect(h.state.colorScheme).toBe(shown);
    expect(h.state.colors).toBe(shown === "dark" ? darkColors : lightColors);
  });

  it("follows the device at once under `system`, and redraws the layout", async () => {
    const h = screenHarness();
    await h.loaded();
    // Read after loading, so that only the redraw caused by the device change counts towards the
    // single step expected below.
    const layout = h.state.getLayoutVersion();
    h.colorScheme.set(true);
    expect(h.state.colorScheme).toBe("dark");
    expect(h.state.getLayoutVersion()).toBe(layout + 1);
  });

  it("takes the theme item at once and stores it; system again drops the field", async () => {
    const h = screenHarness();
    await h.loaded();
    // Index 2 in the order system, light, dark. The scheme is checked before any timer runs, so it
    // cannot depend on the save.
    h.state._chooseTheme(2);
    expect(h.state.colorScheme).toBe("dark");
    await vi.runAllTimersAsync();
    const stored = () => h.preferences.values.get(settingsKey) ?? "";
    expect(decodeSettings(stored()).theme).toBe(ThemeMode.dark);

    // With a dark device the two choices differ: item 1 must give light against it, and item 0
    // must return to dark.
    h.colorScheme.set(true);
    h.state._chooseTheme(1);
    expect(h.state.colorScheme).toBe("light");
    h.state._chooseTheme(0);
    expect(h.state.colorScheme).toBe("dark");
    await vi.runAllTimersAsync();
    // The raw text is searched because the field itself must be absent, whatever theme the text
    // decodes to.
    expect(stored()).not.toContain("theme");
  });
});
