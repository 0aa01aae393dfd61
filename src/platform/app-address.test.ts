import { describe, expect, it } from "vitest";
import { appScopeUrl, BrowserAppAddress, type AddressWindow } from "./app-address";

/** A window whose history writes the new address into its location, as a browser's does. */
function windowAt(href: string) {
  const replaced: { state: unknown; url: string }[] = [];
  const win: AddressWindow & { location: { href: string } } = {
    location: { href },
    history: {
      state: { scroll: 3 },
      // Records the argument as passed, which is why the tables expect "/vornika/#top" without an
      // origin.
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        replaced.push({ state, url: String(url) });
        // Resolved against the current address, since a browser too accepts a relative URL here.
        win.location.href = new URL(String(url), win.location.href).href;
      },
    },
  };
  return { win, replaced };
}

describe("BrowserAppAddress", () => {
  // Columns: address, scope, query returned, address left. A bare "?" yields "" yet is still
  // removed, "%zz" passes through undecoded, and a "?" after "#" belongs to the fragment.
  it.each([
    [
      "https://a.test/vornika/?harpKey=7&bends=true#top",
      "/vornika/",
      "harpKey=7&bends=true",
      "/vornika/#top",
    ],
    ["https://a.test/?", "/", "", "/"],
    ["https://a.test/?%zz#x?y", "/", "%zz", "/#x?y"],
    // Paths the server answers with the app's page: the bar is left at the app's own address.
    ["https://a.test/vornika/index.html?scale=blues", "/vornika/", "scale=blues", "/vornika/"],
    ["https://a.test/a/b?harpKey=5", "/", "harpKey=5", "/"],
    ["https://a.test/index.html/?harpKey=5#chart", "/", "harpKey=5", "/#chart"],
    ["https://a.test/vornika/a/b/", "/vornika/", "", "/vornika/"],
    ["https://a.test/vornika#top", "/vornika/", "", "/vornika/#top"],
  ])(
    "takes the query of %s (scope %s) and leaves the scope and fragment",
    (href, base, query, left) => {
      const { win, replaced } = windowAt(href);
      const address = new BrowserAppAddress(win, base);
      expect(address.takeQuery()).toBe(query);
      // The history state must survive the replacement, as other code may keep its data there.
      expect(replaced).toEqual([{ state: { scroll: 3 }, url: left }]);
      // Taken once: the bar no longer holds it.
      expect(address.takeQuery()).toBe("");
      expect(replaced).toHaveLength(1);
    },
  );

  it.each([
    ["https://a.test/vornika/#share?x=1", "/vornika/"],
    ["https://a.test/", "/"],
  ])("leaves %s alone, a '?' in the fragment included", (href, base) => {
    // The path equals the scope and no "?" stands before the "#", so the history is not touched.
    const { win, replaced } = windowAt(href);
    expect(new BrowserAppAddress(win, base).takeQuery()).toBe("");
    expect(replaced).toEqual([]);
  });

  it.each([
    ["http://127.0.0.1:4180/vornika/?harpKey=7#top", "/vornika/"],
    ["http://127.0.0.1:4180/vornika/a/b?harpKey=7", "/vornika/"],
    ["http://127.0.0.1:4180/vornika/index.html/", "/vornika/"],
  ])("gives the scope as the app's address at %s", (href, base) => {
    const { win } = windowAt(href);
    const address = new BrowserAppAddress(win, base);
    expect(address.appUrl()).toBe("http://127.0.0.1:4180/vornika/");
    // Still so once the bar has been put right.
    address.takeQuery();
    // The scope is worked out in the constructor, so changing the bar later has no effect on it.
    expect(address.appUrl()).toBe("http://127.0.0.1:4180/vornika/");
  });
});

describe("appScopeUrl", () => {
  // A base starting with "/" replaces the page's whole path, while host and port stay.
  it("puts the build's base on the page's origin, whatever the page's path", () => {
    expect(appScopeUrl("https://a.test/a/b/c?x#y", "/")).toBe("https://a.test/");
    expect(appScopeUrl("https://a.test:8443/index.html/", "/harp/")).toBe(
      "https://a.test:8443/harp/",
    );
  });
});
