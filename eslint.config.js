import js from "@eslint/js";
import tseslint from "typescript-eslint";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The rules of the house (see each src/ folder's README): who may import whom, and the few
// facilities that only src/platform/ touches.

// Browser globals that only the platform adapters may touch.
const platformOnlyGlobals = [
  "window",
  "document",
  "navigator",
  "localStorage",
  "sessionStorage",
  "AudioContext",
  "OfflineAudioContext",
  "Worker",
  "fetch",
].map((name) => ({
  name,
  message: `Only src/platform/ touches ${name}; receive the adapter instead.`,
}));

// Raw timers: every owner gets a `Timers` from src/platform/timers.ts and disposes it with itself;
// the platform's adapters too.
const timerNames = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "requestAnimationFrame",
  "cancelAnimationFrame",
];
const timerMessage = "Raw timers live in src/platform/timers.ts only; use an injected `Timers`.";
const timerGlobals = timerNames.map((name) => ({ name, message: timerMessage }));
const timerProperties = ["globalThis", "self", "window"].flatMap((object) =>
  timerNames.map((property) => ({ object, property, message: timerMessage })),
);

// The clock: `Timers.now()` (src/platform/timers.ts) is the one reading of the time.
const clockMessage =
  "The time is read in src/platform/timers.ts only; use an injected `Timers`' now().";
const clockProperties = [
  { object: "performance", property: "now", message: clockMessage },
  { object: "Date", property: "now", message: clockMessage },
];

// Import patterns, combined per folder below (a file gets one list: the last block that matches).
const bans = {
  react: {
    group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"],
    message: "Pure module: no React or UI imports.",
  },
  platformCode: {
    // The adapters' interfaces may be named; their code stays out. The clock is the exception:
    // it runs alike in Node and the browser, and is the default of an owner built without one.
    regex: "(^|/)platform(/(?!timers$)[^/]+)?$",
    allowTypeImports: true,
    message: "Pure module: no platform adapters, only their types (and the clock).",
  },
  engineCode: {
    // The player and the meter hold state and platform code: pure modules name their types, and
    // use of the estimator and the in-tune limit only.
    regex:
      "(^|/)(audio/[^/]+|bendometer/(?!pitch-detection$|pitch-spectrum$|pitch-workspace$|in-tune$|frame-rules$)[^/]+)$",
    allowTypeImports: true,
    message: "Pure module: the engines' types only (the estimator and in-tune limit are pure).",
  },
  screen: {
    group: ["**/screen/*", "**/screen"],
    message: "The engines and rules below the screen never import its controller or models.",
  },
  vitest: {
    group: ["vitest", "vitest/*", "@vitest/*"],
    message: "Vitest belongs in tests and src/testing/ only.",
  },
};
// What no pure module imports; those below the screen do not import the screen either.
const pureBans = [bans.react, bans.platformCode, bans.engineCode, bans.vitest];
const restrict = (...patterns) => ({
  "@typescript-eslint/no-restricted-imports": ["error", { patterns }],
});

// Who may import whom, on the resolved path of every import (type imports count too); each zone
// says what its `target` files may not import.
const allowOnly = (folder, allowed, why) => ({
  target: `./src/${folder}`,
  from: "./src",
  except: [`./${folder}`, ...allowed.map((path) => `./${path}`)],
  message: why,
});
const folderZones = [
  allowOnly("music", [], "src/music/ imports nothing else of the app."),
  allowOnly("tab", ["music"], "src/tab/ is built on music/ only."),
  allowOnly("audio", ["music", "platform"], "src/audio/ is built on music/ and platform/ only."),
  allowOnly(
    "bendometer",
    ["music", "platform", "event-stream.ts"],
    "src/bendometer/ is built on music/, platform/ and event-stream.ts only.",
  ),
  allowOnly(
    "coach",
    ["music", "l10n", "bendometer", "platform"],
    "The coach's rules use music/, l10n/, bendometer/ and the platform's types only.",
  ),
  allowOnly(
    "l10n",
    ["settings.ts", "app-links.ts"],
    "src/l10n/ imports settings.ts and app-links.ts only.",
  ),
  allowOnly(
    "theme",
    ["music", "bendometer/in-tune.ts"],
    "src/theme/ imports music/ and bendometer/in-tune.ts only.",
  ),
  allowOnly(
    "platform",
    ["event-stream.ts", "lazy-module.ts"],
    "src/platform/ imports event-stream.ts and lazy-module.ts only.",
  ),
  {
    // The estimator runs in the worker and in Node: it and what it uses stay off the input.
    target: [
      "./src/bendometer/pitch-detection.ts",
      "./src/bendometer/pitch-spectrum.ts",
      "./src/bendometer/pitch-workspace.ts",
      "./src/bendometer/frame-rules.ts",
      "./src/bendometer/in-tune.ts",
    ],
    from: "./src/bendometer",
    except: [
      "./pitch-detection.ts",
      "./pitch-spectrum.ts",
      "./pitch-workspace.ts",
      "./frame-rules.ts",
      "./in-tune.ts",
    ],
    message: "The pure estimator imports nothing of the microphone input or the meter.",
  },
];
// The views are reached from their own folder and main.tsx only; tests outside src/ui/ run in Node.
const viewZone = {
  target: [
    ...[
      "audio",
      "bendometer",
      "coach",
      "l10n",
      "music",
      "platform",
      "screen",
      "tab",
      "testing",
      "theme",
    ].map((folder) => `./src/${folder}`),
    "./src/*.ts",
  ],
  from: "./src/ui",
  message: "Only the views and main.tsx import src/ui/; colours are in src/theme/.",
};
// Test support is for tests: the app never reaches it (the screen's rule with the view zone).
const testingZone = {
  target: ["./src/!(testing)/**/!(*.test).{ts,tsx}", "./src/!(*.test).{ts,tsx}"],
  from: "./src/testing",
  message: "src/testing/ is test support: only tests import it.",
};
// A test keeps to its folder's zone but may use test support and the stored settings; the
// platform's tests drive the engines their adapters serve.
const testZones = folderZones
  .filter((zone) => zone.target !== "./src/platform")
  .map((zone) =>
    zone.from === "./src"
      ? { ...zone, except: [...new Set([...zone.except, "./testing", "./settings.ts"])] }
      : zone,
  );
const zonesRule = (zones) => ({
  "import-x/no-restricted-paths": ["error", { basePath: import.meta.dirname, zones }],
});

const tests = ["src/**/*.test.ts"];
// Pure modules: no DOM, no React, no platform adapters; Node runs them as they are.
const pureBelowScreen = [
  "src/music/**/*.ts",
  "src/tab/**/*.ts",
  "src/settings.ts",
  "src/settings-store.ts",
  "src/l10n/**/*.ts",
  "src/theme/**/*.ts",
  "src/coach/**/*.ts",
  "src/bendometer/pitch-detection.ts",
  "src/bendometer/pitch-spectrum.ts",
  "src/bendometer/pitch-workspace.ts",
  "src/bendometer/in-tune.ts",
  "src/bendometer/frame-rules.ts",
];
// The engines: adapters and stateful services the screen drives.
const engines = ["src/audio/**/*.ts", "src/bendometer/**/*.ts", "src/platform/**/*.ts"];

export default tseslint.config(
  {
    ignores: ["dist", "dist-*", "node_modules", "test-results", "playwright-report", "public"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  // --- globals -------------------------------------------------------------------------------
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/**", ...tests],
    rules: {
      "no-restricted-globals": ["error", ...timerGlobals, ...platformOnlyGlobals],
      "no-restricted-properties": ["error", ...timerProperties, ...clockProperties],
    },
  },
  {
    // The adapters touch the browser but take their timers and clock from timers.ts like the rest.
    files: ["src/platform/**/*.{ts,tsx}"],
    ignores: ["src/platform/timers.ts", ...tests],
    rules: {
      "no-restricted-globals": ["error", ...timerGlobals],
      "no-restricted-properties": ["error", ...timerProperties, ...clockProperties],
    },
  },
  {
    // The entry point builds the adapters; a worker or worklet is its own global scope.
    files: ["src/main.tsx", "src/**/*.worker.ts", "src/**/*.worklet.ts"],
    rules: { "no-restricted-globals": ["error", ...timerGlobals] },
  },
  // --- imports -------------------------------------------------------------------------------
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [...tests, "src/testing/**"],
    rules: restrict(bans.vitest),
  },
  {
    // Benchmarks and scripts run outside Vitest.
    files: ["bench/**/*.ts", "scripts/**/*.{ts,mjs}"],
    ignores: ["**/*.test.ts"],
    rules: restrict(bans.vitest),
  },
  {
    files: engines,
    ignores: [...tests, ...pureBelowScreen],
    rules: restrict(bans.react, bans.screen, bans.vitest),
  },
  {
    files: ["src/screen/**/*.ts"],
    ignores: tests,
    rules: restrict(...pureBans),
  },
  {
    files: pureBelowScreen,
    ignores: tests,
    rules: restrict(...pureBans, bans.screen),
  },
  {
    // Test support drives the controller and the engines in Node, never a view.
    files: ["src/testing/**/*.ts"],
    rules: restrict(bans.react),
  },
  {
    // No module reaches itself again through the imports it runs (type imports do not count).
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js"] })],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      ...zonesRule([...folderZones, viewZone, testingZone]),
    },
  },
  {
    files: tests,
    rules: zonesRule([...testZones, viewZone]),
  },
  {
    // Tests run in Node: no view of src/ui/ outside its own folder.
    files: tests,
    ignores: ["src/ui/**"],
    rules: restrict(bans.react),
  },
);
