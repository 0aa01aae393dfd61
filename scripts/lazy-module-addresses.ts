// Build plugin: gives each `lazyModule(() => import("…"))` of src/lazy-module.ts the built address
// of its chunk, so that a retry can import that chunk at a fresh address.
//
// The call gains a second argument: first a mark naming the module, which `renderChunk` replaces
// with the address of the module's chunk relative to the calling chunk, `new URL("./x-<hash>.js",
// import.meta.url).href`. The chunk's name there still holds Rolldown's hash placeholder, which it
// fills in (and hashes the caller by) afterwards. The first attempt still goes through the plain
// import(), with Vite's preloads.
//
// A retry refetches that one file: its own static imports keep their addresses, and one that has
// failed once would fail again. So the plugin also checks that such a chunk imports nothing but
// chunks the page has loaded at its start.

import path from "node:path";
import type { Plugin } from "vite";

/** `lazyModule(() => import("specifier"))`, with any spacing; the quote may be any of three. */
const callPattern = /\blazyModule\(\s*\(\)\s*=>\s*import\(\s*(["'`])([^"'`]+)\1\s*\)\s*\)/g;

export interface LazyImportCall {
  /** Where the call starts and ends in the code. */
  readonly start: number;
  readonly end: number;
  readonly specifier: string;
}

/** Every `lazyModule(() => import("…"))` call of `code`. */
export function lazyImportCalls(code: string): LazyImportCall[] {
  return [...code.matchAll(callPattern)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    specifier: match[2] ?? "",
  }));
}

/** `code` with each call given its address expression, in order. */
export function withAddresses(
  code: string,
  calls: readonly LazyImportCall[],
  addresses: readonly string[],
): string {
  let out = "";
  let at = 0;
  calls.forEach((call, i) => {
    const quote = JSON.stringify(call.specifier);
    out += `${code.slice(at, call.start)}lazyModule(() => import(${quote}), ${addresses[i]})`;
    at = call.end;
  });
  return out + code.slice(at);
}

/** The stand-in for the address of lazy module `index` until the chunks have their names. */
export const addressMark = (index: number): string => `__vornika_lazy_chunk_${index}__`;
const markPattern = /(["'`])__vornika_lazy_chunk_(\d+)__\1/g;

/** `to`'s address as an expression in the chunk `from`; both are output file names. */
export function addressExpression(from: string, to: string): string {
  const relative = path.posix.relative(path.posix.dirname(from), to);
  return `new URL(${JSON.stringify(relative.startsWith(".") ? relative : `./${relative}`)}, import.meta.url).href`;
}

export function lazyModuleAddresses(): Plugin {
  /** The modules loaded through `lazyModule`, by the index of their mark. */
  const lazyIds: string[] = [];
  const markOf = (id: string) => {
    const known = lazyIds.indexOf(id);
    return addressMark(known >= 0 ? known : lazyIds.push(id) - 1);
  };
  return {
    name: "vornika:lazy-module-addresses",
    apply: "build",
    async transform(code, id) {
      if (id.includes("/node_modules/") || !code.includes("lazyModule(")) return null;
      const calls = lazyImportCalls(code);
      if (calls.length === 0) return null;
      const addresses: string[] = [];
      for (const call of calls) {
        const resolved = await this.resolve(call.specifier, id);
        if (resolved === null) this.error(`${id}: cannot resolve ${call.specifier}`);
        addresses.push(JSON.stringify(markOf(resolved.id)));
      }
      return { code: withAddresses(code, calls, addresses), map: null };
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes("__vornika_lazy_chunk_")) return null;
      // Preliminary names: Rolldown puts the content hashes in once every chunk is rendered.
      const fileOf = new Map<string, string>();
      for (const other of Object.values(meta.chunks))
        if (other.facadeModuleId !== null) fileOf.set(other.facadeModuleId, other.fileName);
      return code.replace(markPattern, (_mark, _quote, index: string) => {
        const id = lazyIds[Number(index)] ?? "";
        const fileName = fileOf.get(id);
        if (fileName === undefined)
          this.error(`${id} is loaded lazily but has no chunk of its own`);
        return addressExpression(chunk.fileName, fileName);
      });
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
      // The page's entry and everything it imports statically: loaded before any retry.
      const atStart = new Set<string>();
      const add = (fileName: string) => {
        const file = bundle[fileName];
        if (atStart.has(fileName) || file?.type !== "chunk") return;
        atStart.add(fileName);
        file.imports.forEach(add);
      };
      chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => add(chunk.fileName));
      for (const chunk of chunks) {
        if (chunk.facadeModuleId === null || !lazyIds.includes(chunk.facadeModuleId)) continue;
        const shared = chunk.imports.filter((file) => !atStart.has(file));
        if (shared.length > 0)
          this.error(
            `${chunk.facadeModuleId} is loaded lazily, but its chunk ${chunk.fileName} imports ` +
              `${shared.join(", ")}, which the page does not load at its start: a retry would ` +
              "fetch that file at its old address, which fails again once it has failed.",
          );
      }
    },
  };
}
