import { describe, expect, it } from "vitest";
import { attemptAddress, LazyModule } from "./lazy-module";

describe("attemptAddress", () => {
  it.each([
    ["https://a.example/assets/x-1.js", 1, "https://a.example/assets/x-1.js"],
    ["https://a.example/assets/x-1.js", 2, "https://a.example/assets/x-1.js?attempt=2"],
    // Another query stays; an old attempt is replaced, not repeated.
    [
      "https://a.example/w.js?worker_file&type=module",
      3,
      "https://a.example/w.js?worker_file&type=module&attempt=3",
    ],
    ["https://a.example/x.js?attempt=2", 4, "https://a.example/x.js?attempt=4"],
  ])("%s at attempt %i is %s", (address, attempt, expected) => {
    expect(attemptAddress(address, attempt)).toBe(expected);
  });
});

describe("LazyModule", () => {
  it("imports plainly at the first attempt and without a built address", async () => {
    let plain = 0;
    const load = async () => ({ n: ++plain });
    await expect(new LazyModule(load, "https://a.example/x.js").load(1)).resolves.toEqual({ n: 1 });
    const unbuilt = new LazyModule(load);
    await expect(unbuilt.load(2)).resolves.toEqual({ n: 2 });
    expect(unbuilt.address(2)).toBeUndefined();
  });

  it("imports a later attempt at its own address, never the plain import", async () => {
    let plain = 0;
    const built = new URL("./lazy-module.ts", import.meta.url).href;
    const part = new LazyModule(async () => ({ plain: ++plain }), built);
    expect(part.address(2)).toBe(`${built}?attempt=2`);
    await expect(part.load(2)).resolves.toMatchObject({ attemptParameter: "attempt" });
    expect(plain).toBe(0);
  });
});
