/*
 * Checks how BrowserLinkSharing turns what a browser offers into answers, with hand-made partial
 * navigators in place of the global one. The table rows pair such a navigator with the expected
 * result: share has to turn a rejection into an outcome word and copy has to turn one into false,
 * so neither promise rejects here.
 */
import { describe, expect, it } from "vitest";
import { BrowserLinkSharing, type SharingNavigator } from "./share-link";

const link = { title: "Vornika", url: "https://a.test/?harpKey=7" };

/**
 * The code under test tells rejections apart by the error's name alone, so a plain Error with its
 * name overwritten can play a DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe("BrowserLinkSharing", () => {
  it.each<[string, SharingNavigator, string]>([
    ["no share sheet", {}, "unsupported"],
    [
      "a share sheet that cannot take the link",
      { share: async () => {}, canShare: () => false },
      "unsupported",
    ],
    ["a completed share", { share: async () => {} }, "shared"],
    [
      "the user closing the sheet",
      { share: () => Promise.reject(named("AbortError")) },
      "cancelled",
    ],
    [
      "a share without a gesture",
      { share: () => Promise.reject(named("NotAllowedError")) },
      "failed",
    ],
    ["a thrown non-error", { share: () => Promise.reject("nope") }, "failed"],
  ])("answers %s", async (_case, nav, outcome) => {
    expect(await new BrowserLinkSharing(nav).share(link)).toBe(outcome);
  });

  it("hands the title and the address to the share sheet", async () => {
    const given: ShareData[] = [];
    // The void drops the new length that push returns, since share is typed to resolve with
    // nothing.
    const sharing = new BrowserLinkSharing({ share: async (data) => void given.push(data) });
    await sharing.share(link);
    expect(given).toEqual([link]);
  });

  it.each<[string, SharingNavigator, boolean]>([
    ["a clipboard that takes it", { clipboard: { writeText: async () => {} } }, true],
    [
      "a clipboard that refuses",
      { clipboard: { writeText: () => Promise.reject(named("NotAllowedError")) } },
      false,
    ],
    ["no clipboard (an insecure context)", {}, false],
  ])("copies to %s", async (_case, nav, copied) => {
    expect(await new BrowserLinkSharing(nav).copy(link.url)).toBe(copied);
  });
});
