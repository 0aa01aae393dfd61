/*
 * Checks how a module chunk is addressed and loaded again after a failure. The address cases run
 * as a table. The `LazyModule` cases count calls of the plain import to tell it from an import at
 * a built address. The `SharedModule` cases use a loader whose promises the test settles by hand,
 * so each state between start and outcome can be read.
 */
import { describe, expect, it } from "vitest";
import { attemptAddress, LazyModule, SharedModule, type ModuleLoader } from "./lazy-module";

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
    // The counter is shared with the first loader, so 2 shows that attempt 2 called the plain
    // import again when no address was given.
    await expect(unbuilt.load(2)).resolves.toEqual({ n: 2 });
    expect(unbuilt.address(2)).toBeUndefined();
  });

  it("imports a later attempt at its own address, never the plain import", async () => {
    let plain = 0;
    // The module under test serves as the chunk: its own URL is a real address that can be
    // imported with a query added.
    const built = new URL("./lazy-module.ts", import.meta.url).href;
    const part = new LazyModule(async () => ({ plain: ++plain }), built);
    expect(part.address(2)).toBe(`${built}?attempt=2`);
    // The exported constant proves that the module itself arrived; the plain import would have
    // given `{ plain: 1 }`.
    await expect(part.load(2)).resolves.toMatchObject({ attemptParameter: "attempt" });
    expect(plain).toBe(0);
  });
});

describe("SharedModule", () => {
  /** A loader whose attempts wait until settled by hand, listed by attempt. */
  function heldLoader() {
    // A promise runs its executor at once, so an attempt is in this list as soon as `load` returns
    // and can be settled by index.
    const attempts: {
      attempt: number;
      resolve: (v: string) => void;
      reject: (e: Error) => void;
    }[] = [];
    const loader: ModuleLoader<string> = {
      address: (attempt) => `https://a.example/kit.js#${attempt}`,
      load: (attempt) =>
        new Promise<string>((resolve, reject) => attempts.push({ attempt, resolve, reject })),
    };
    return { loader, attempts };
  }

  it("shares a load under way and keeps the module once it is in", async () => {
    const { loader, attempts } = heldLoader();
    const shared = new SharedModule(loader);
    const first = shared.load();
    shared.preload();
    const second = shared.load();
    // The preload and the second load joined attempt 1; a second entry here would mean a second
    // fetch.
    expect(attempts.map((a) => a.attempt)).toEqual([1]);
    attempts[0]!.resolve("kit");
    await expect(Promise.all([first, second])).resolves.toEqual(["kit", "kit"]);
    expect(shared.value).toBe("kit");
    // The settled promise is kept, so this load resolves from it without calling the loader.
    await shared.load();
    expect(attempts).toHaveLength(1);
    expect(shared.failed).toBe(false);
  });

  it("after a failure, names the failed address, and the next load is a new attempt", async () => {
    const { loader, attempts } = heldLoader();
    const shared = new SharedModule(loader);
    expect(shared.address).toBe("https://a.example/kit.js#1");
    // A failed preload is left for the use to meet: nothing is thrown at the caller.
    shared.preload();
    attempts[0]!.reject(new TypeError("Failed to fetch"));
    // The flag is set in a promise callback, after `reject` has returned, so the test has to wait
    // for it.
    await expect.poll(() => shared.failed).toBe(true);
    expect(shared.address).toBe("https://a.example/kit.js#1");
    expect(shared.value).toBeUndefined();

    const again = shared.load();
    // Starting an attempt clears the flag at once, before its outcome is known.
    expect(shared.failed).toBe(false);
    expect(attempts.map((a) => a.attempt)).toEqual([1, 2]);
    expect(shared.address).toBe("https://a.example/kit.js#2");
    attempts[1]!.reject(new TypeError("Failed to fetch"));
    await expect(again).rejects.toThrow("Failed to fetch");
    expect(shared.failed).toBe(true);

    const third = shared.load();
    attempts[2]!.resolve("kit");
    await expect(third).resolves.toBe("kit");
    expect(shared.failed).toBe(false);
    expect(shared.value).toBe("kit");
  });
});
