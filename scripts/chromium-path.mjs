// Where the browser tests and benchmarks find Chromium: CHROMIUM_PATH, else Debian's package, else PATH.
import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";

export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  for (const path of candidates) {
    if (path && existsSync(path)) return path;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}
