/*
 * These tests check that registerPlugins runs its factories in a fixed order and carries on past
 * any that throw. `factories` builds the set: each one writes its name into the `calls` array the
 * test passes in, then throws or returns a working fake. Each test also passes its own mock as the
 * log, so failure messages can be read and do not reach the console.
 */
import { describe, expect, it, vi } from "vitest";
import { registerPlugins, type PluginFactories } from "./plugins";
import { MemoryPreferences } from "./preference-store";
import { MemoryTempFiles } from "./temp-files";
import { FakeUrlOpener } from "./url-opener";

function factories(calls: string[], failing: ReadonlySet<keyof PluginFactories> = new Set()) {
  const make =
    <T>(name: keyof PluginFactories, value: () => T) =>
    (): T => {
      // Recorded before the possible throw, so a failing factory still counts as attempted and
      // `calls` holds three names in every case.
      calls.push(name);
      if (failing.has(name)) throw new Error(`${name} broke`);
      return value();
    };
  return {
    tempFiles: make("tempFiles", () => new MemoryTempFiles()),
    preferences: make("preferences", () => new MemoryPreferences()),
    urlOpener: make("urlOpener", () => new FakeUrlOpener()),
  } satisfies PluginFactories;
}

describe("registerPlugins", () => {
  it("registers the temporary directory, the preference store and the URL opener in that order", () => {
    const calls: string[] = [];
    const log = vi.fn();
    const plugins = registerPlugins(factories(calls), log);
    expect(calls).toEqual(["tempFiles", "preferences", "urlOpener"]);
    expect(log).not.toHaveBeenCalled();
    expect(plugins.preferences).toBeInstanceOf(MemoryPreferences);
  });

  it.each<[keyof PluginFactories, string]>([
    ["tempFiles", "temporary-directory provider"],
    ["preferences", "preference store"],
    ["urlOpener", "URL opener"],
  ])("logs a throwing %s by name with its error and goes on", (failing, name) => {
    const calls: string[] = [];
    const log = vi.fn();
    registerPlugins(factories(calls, new Set([failing])), log);
    expect(calls).toEqual(["tempFiles", "preferences", "urlOpener"]);
    expect(log).toHaveBeenCalledOnce();
    const [message, error] = log.mock.calls[0]!;
    expect(message).toContain(`"${name}"`);
    // The log text embeds the error as "Error: tempFiles broke", so the cause is readable from the
    // message alone.
    expect(message).toContain(`${failing} broke`);
    expect(message).toContain("may not work as expected");
    expect(error).toBeInstanceOf(Error);
  });

  it("logs each of several failures and leaves stand-ins that fail only when used", async () => {
    const log = vi.fn();
    const plugins = registerPlugins(
      factories([], new Set<keyof PluginFactories>(["tempFiles", "preferences", "urlOpener"])),
      log,
    );
    expect(log).toHaveBeenCalledTimes(3);
    await expect(plugins.tempFiles.createDirectory("vornika-audio-")).rejects.toThrow();
    await expect(plugins.preferences.getText("vornika.settings.v1")).rejects.toMatchObject({
      name: "PreferenceStoreUnavailableError",
    });
    await expect(plugins.preferences.setText("k", "v")).rejects.toThrow();
    await expect(plugins.urlOpener.open("https://example.org/")).resolves.toBe(false);
  });
});
