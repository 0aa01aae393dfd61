// The engine suite: the production build walked in Firefox ESR and in WebKitGTK, each engine in a
// test file of its own (node:test), both at once. This entry builds the app, starts the private
// sound server the browsers play into and listen from, runs the files and stops it again.
// Run: npm run test:engines

import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { run } from "node:test";
import { spec } from "node:test/reporters";
import { startPulseAudio } from "./pulse-audio";
import { buildForEngines } from "./served-build";

const packages = "firefox-esr webkit2gtk-driver xvfb xauth pulseaudio pulseaudio-utils";

function onPath(command: string): boolean {
  const folders = (process.env.PATH ?? "").split(delimiter);
  return folders.some((folder) => {
    try {
      accessSync(join(folder, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const missing = [
  executable(process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr") ? [] : ["firefox-esr"],
  executable(process.env.MINIBROWSER_PATH ?? "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser")
    ? []
    : ["MiniBrowser"],
  ...["WebKitWebDriver", "xvfb-run", "Xvfb", "xauth", "pulseaudio", "pactl", "paplay"].map(
    (command) => (onPath(command) ? [] : [command]),
  ),
].flat();
if (missing.length > 0) {
  console.error(
    `The engine suite needs ${missing.join(", ")}. Install them with:\n\n` +
      `    sudo apt-get install -y ${packages}\n`,
  );
  process.exit(1);
}

// Both engines, or those named: npm run test:engines -- firefox
const engines = process.argv.length > 2 ? process.argv.slice(2) : ["firefox", "webkit"];
for (const engine of engines) {
  if (!["firefox", "webkit"].includes(engine)) {
    console.error(`no engine "${engine}": firefox or webkit`);
    process.exit(1);
  }
}

const started = performance.now();
const seconds = (from: number) => `${((performance.now() - from) / 1000).toFixed(1)} s`;

await buildForEngines();
console.log(`built in ${seconds(started)}`);
const pulse = await startPulseAudio();
// An interrupt ends the test files' processes, and then the sound server below.
const interrupt = new AbortController();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    process.exitCode = 130;
    interrupt.abort();
  });
}
// The test files' processes, their browsers and paplay inherit the server's address.
Object.assign(process.env, pulse.env);

let passed = 0;
let failed = 0;
/** Tests marked as waiting for a change of the app: they run, but their failure is reported only. */
const pending: string[] = [];
const suiteTimes: string[] = [];
const testsStarted = performance.now();
try {
  const stream = run({
    files: engines.map((engine) => `tests/engines/${engine}.engine.ts`),
    concurrency: 2,
    timeout: 120_000,
    signal: interrupt.signal,
  });
  stream.on("test:pass", (event) => {
    if (event.details.type === "suite") {
      suiteTimes.push(`${event.name} ${(event.details.duration_ms / 1000).toFixed(1)} s`);
    } else passed++;
  });
  stream.on("test:fail", (event) => {
    if (event.details.type === "suite") suiteTimes.push(`${event.name} failed`);
    else if (event.todo !== undefined && event.todo !== false) pending.push(event.name);
    else failed++;
  });
  const report = stream.compose(new spec());
  report.pipe(process.stdout);
  await new Promise((done) => report.once("end", done));
} finally {
  await pulse.stop();
}

for (const line of suiteTimes) console.log(line);
for (const name of pending) console.log(`pending, failed as expected: ${name}`);
console.log(`engine tests ${seconds(testsStarted)}, with the build ${seconds(started)}`);
console.log(
  `engines: ${passed} passed, ${failed} failed` +
    (pending.length > 0 ? `, ${pending.length} skipped` : ""),
);
if (process.exitCode === undefined) process.exitCode = failed > 0 || passed === 0 ? 1 : 0;
