// Runs every benchmark in bench/ (files named *.bench.ts, each exporting `run`) and prints its figures.
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Words on the command line narrow the run: "screen" keeps screen.bench.ts, and several words keep
 * a file that contains at least one of them. With no words every benchmark runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n=== ${name} ===`);
  try {
    const mod = (await import(pathToFileURL(join(here, name)).href)) as {
      run: () => Promise<void>;
    };
    await mod.run();
  } catch (error) {
    // Remembered rather than rethrown, so the remaining benchmarks still run and the process exits
    // with 1 at the end.
    failed = true;
    console.error(`${name} failed:`, error);
  }
}
if (files.length === 0) console.log("no benchmarks found");
process.exit(failed ? 1 : 0);
