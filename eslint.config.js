import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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

// Pure modules: no DOM, no React, no platform adapters.
const pureImportBans = {
  patterns: [
    {
      group: ["react", "react-dom", "react/*", "react-dom/*", "@mui/*", "@emotion/*"],
      message: "Pure module: no React or UI imports.",
    },
    {
      group: ["**/platform/*", "**/platform"],
      // The adapters' interfaces may be named; their code stays out.
      allowTypeImports: true,
      message: "Pure module: no platform adapters, only their types.",
    },
  ],
};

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
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/platform/**",
      "src/main.tsx",
      "src/**/*.test.ts",
      "src/**/*.worker.ts",
      "src/**/*.worklet.ts",
    ],
    rules: { "no-restricted-globals": ["error", ...platformOnlyGlobals] },
  },
  {
    files: [
      "src/music/**/*.ts",
      "src/settings.ts",
      "src/l10n/**/*.ts",
      "src/bendometer/pitch-detection.ts",
      "src/screen/**/*.ts",
    ],
    ignores: ["src/**/*.test.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", pureImportBans] },
  },
);
