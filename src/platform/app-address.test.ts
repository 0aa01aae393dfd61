import { describe, expect, it } from "vitest";
import { BrowserAppAddress, type AddressWindow } from "./app-address";

/** A window whose history writes the new address into its location, as a browser's does. */
function windowAt(href: string) {
  const replaced: { state: unknown; url: string }[] = [];
  const win: AddressWindow & { location: { href: string } } = {
    location: { href },
    history: {
      state: { scroll: 3 },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        replaced.push({ state, url: String(url) });
        win.location.href = new URL(String(url), win.location.href).href;
      },
    },
  };
  return { win, replaced };
}

describe("BrowserAppAddress", () => {
  it.each([
    ["https://a.test/vornika/?harpKey=7&bends=true#top", "harpKey=7&bends=true", "/vornika/#top"],
    ["https://a.test/vornika/index.html?scale=blues", "scale=blues", "/vornika/index.html"],
    ["https://a.test/?", "", "/"],
    ["https://a.test/?%zz#x?y", "%zz", "/#x?y"],
  ])("takes the query of %s and leaves path and fragment", (href, query, left) => {
    const { win, replaced } = windowAt(href);
    const address = new BrowserAppAddress(win);
    expect(address.takeQuery()).toBe(query);
    expect(replaced).toEqual([{ state: { scroll: 3 }, url: left }]);
    // Taken once: the bar no longer holds it.
    expect(address.takeQuery()).toBe("");
    expect(replaced).toHaveLength(1);
  });

  it("leaves an address without a query alone, a '?' in the fragment included", () => {
    const { win, replaced } = windowAt("https://a.test/vornika/#share?x=1");
    expect(new BrowserAppAddress(win).takeQuery()).toBe("");
    expect(replaced).toEqual([]);
  });

  it("gives origin and path as the app's address", () => {
    const { win } = windowAt("http://127.0.0.1:4180/vornika/?harpKey=7#top");
    expect(new BrowserAppAddress(win).appUrl()).toBe("http://127.0.0.1:4180/vornika/");
  });
});
