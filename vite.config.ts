import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Build number: CI or the packager may pass one; a local build counts as 1.
const buildNumber = Number.parseInt(process.env.VORNIKA_BUILD_NUMBER ?? "1", 10) || 1;

export default defineConfig({
  base: "./",
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: process.env.VORNIKA_OUT_DIR ?? "dist",
    emptyOutDir: true,
  },
  worker: { format: "es" },
});
