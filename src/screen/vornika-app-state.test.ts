/*
 * Checks how the chosen language and the device's locales combine into the interface language, and
 * which choices redraw the application. Each test builds a fresh state, so it begins with
 * `system`. The locales are an argument of the call, not part of the state, so one state can be
 * asked about several devices.
 */
import { describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../settings";
import { _VornikaAppState } from "./vornika-app-state";

describe("_VornikaAppState", () => {
  it.each<[string, readonly string[] | undefined, "ru" | "en"]>([
    ["German first, then Russian", ["de-DE", "ru-RU"], "en"],
    ["Russian in Russia", ["ru-RU"], "ru"],
    ["Russian in Ukraine", ["ru-UA", "uk-UA"], "ru"],
    ["Russian without a region", ["ru"], "ru"],
    ["Russian first, English later", ["ru", "en-US"], "ru"],
    ["no preferred locales", [], "en"],
    ["an absent list", undefined, "en"],
    ["English", ["en-GB"], "en"],
  ])("follows the device with `system`: %s → %s", (_what, locales, expected) => {
    expect(new _VornikaAppState().interfaceLanguage(locales)).toBe(expected);
  });

  it("overrides a Russian device with `en` and follows it again after `system`", () => {
    const app = new _VornikaAppState();
    const device = ["ru-RU"];
    app._setLanguage(AppLanguage.en);
    expect(app.interfaceLanguage(device)).toBe("en");
    app._setLanguage(AppLanguage.system);
    expect(app.interfaceLanguage(device)).toBe("ru");
    app._setLanguage(AppLanguage.ru);
    expect(app.interfaceLanguage(["en-US"])).toBe("ru");
  });

  it("rebuilds on a new language only", () => {
    const app = new _VornikaAppState();
    const rebuild = vi.fn();
    app.subscribe(rebuild);
    // `system` is already held, so choosing it must not notify. Of the two `ru` calls below the
    // first alone is a change, hence one rebuild and version 1.
    app._setLanguage(AppLanguage.system);
    expect(rebuild).not.toHaveBeenCalled();
    expect(app.getVersion()).toBe(0);
    app._setLanguage(AppLanguage.ru);
    app._setLanguage(AppLanguage.ru);
    expect(rebuild).toHaveBeenCalledOnce();
    expect(app.getVersion()).toBe(1);
    expect(app.language).toBe(AppLanguage.ru);
  });
});
