/*
 * Checks the plugin's pure text steps without running a build: calls found in source are passed on
 * to be rewritten, and output file names become relative addresses.
 */
import { describe, expect, it } from "vitest";
import { addressExpression, lazyImportCalls, withAddresses } from "./lazy-module-addresses";

describe("the lazy-module address plugin", () => {
  it("finds every lazyModule(() => import(…)) and gives each its address, in order", () => {
    // The last line must survive untouched: its lazyModule call takes a variable and its import()
    // stands alone, so neither fits the pattern.
    const code = [
      'const a = new LazyPart(lazyModule(() => import("./a")));',
      "const b = lazyModule( () =>\n  import('../b?worker&url') );",
      'const c = lazyModule(load); import("./plain");',
    ].join("\n");
    const calls = lazyImportCalls(code);
    expect(calls.map((call) => call.specifier)).toEqual(["./a", "../b?worker&url"]);
    // Addresses go in verbatim as expressions, and each matched call is rebuilt, so odd spacing
    // and single quotes become one form.
    expect(withAddresses(code, calls, ["A", "B"])).toBe(
      [
        'const a = new LazyPart(lazyModule(() => import("./a"), A));',
        'const b = lazyModule(() => import("../b?worker&url"), B);',
        'const c = lazyModule(load); import("./plain");',
      ].join("\n"),
    );
  });

  // From assets/deep/a.js the path ../x.js already starts with a dot; a bare x.js would gain "./".
  it.each([
    ["assets/index-!~{001}~.js", "assets/x-!~{002}~.js", "./x-!~{002}~.js"],
    ["index.js", "assets/x.js", "./assets/x.js"],
    ["assets/deep/a.js", "assets/x.js", "../x.js"],
  ])("the address of %s's import of %s is relative to the caller", (from, to, relative) => {
    expect(addressExpression(from, to)).toBe(
      `new URL(${JSON.stringify(relative)}, import.meta.url).href`,
    );
  });
});
