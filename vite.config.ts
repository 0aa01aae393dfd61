import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";
import { lazyModuleAddresses } from "./scripts/lazy-module-addresses.ts";
import { attemptParameter } from "./src/lazy-module.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// Build number: CI or the packager may pass one; a local build counts as 1.
const buildNumber = Number.parseInt(process.env.VORNIKA_BUILD_NUMBER ?? "1", 10) || 1;

/**
 * The path the app is served under, its scope: "/" by default, "/vornika/" for a sub-path. The
 * page's files are addressed from it, never relative to the page, because the server and the
 * service worker answer every address under the scope with the same index.html.
 */
const base = process.env.VORNIKA_BASE ?? "/";
if (!/^\/([^/?#]+\/)*$/.test(base)) {
  throw new Error(`VORNIKA_BASE must be a path from the origin ending in "/", not ${base}`);
}

/**
 * The Content Security Policy of the built app. Everything it runs or loads is a file of its own
 * origin; nothing is inlined into the page or evaluated from a string.
 */
const contentSecurityPolicy: Readonly<Record<string, readonly string[]>> = {
  "default-src": ["'self'"],
  // The bundle, its lazy chunks and the audio worklet module (worklets fall under script-src).
  "script-src": ["'self'"],
  // Emotion, MUI's style engine, writes <style> elements at run time. A nonce would need a server
  // that mints one per response; a static build has none, so inline styles (and only styles) pass.
  "style-src": ["'self'", "'unsafe-inline'"],
  // The splash, the icons and anything the page draws into an image.
  "img-src": ["'self'", "data:", "blob:"],
  // Oswald and Roboto are bundled as woff2 files.
  "font-src": ["'self'"],
  // fetch() of the recorded samples.
  "connect-src": ["'self'"],
  "media-src": ["'self'", "blob:"],
  // The pitch detector's module worker and the service worker.
  "worker-src": ["'self'", "blob:"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'self'"],
  "manifest-src": ["'self'"],
};

const policyText = (directives: Readonly<Record<string, readonly string[]>>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(" "))
    .join("; ");

const cspMetaContent = policyText(contentSecurityPolicy);
// Only a response header can forbid framing; a <meta> policy ignores frame-ancestors.
const cspHeader = policyText({ ...contentSecurityPolicy, "frame-ancestors": ["'none'"] });

/**
 * Writes the policy into the built index.html, right after its charset. The dev server goes
 * without it: React Fast Refresh injects an inline module script there.
 */
function contentSecurityPolicyMeta(): Plugin {
  const charset = '<meta charset="UTF-8" />';
  return {
    name: "vornika:content-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      if (!html.includes(charset)) throw new Error(`index.html: no ${charset} to follow`);
      return html.replace(
        charset,
        `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${cspMetaContent}" />`,
      );
    },
  };
}

/**
 * Preact's compatibility layer in place of React: the same components, hooks and MUI, in a tenth
 * of the script (React DOM alone was a third of the first screen's).
 */
const preactCompat = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

export default defineConfig({
  base,
  resolve: { alias: preactCompat },
  plugins: [
    react(),
    contentSecurityPolicyMeta(),
    lazyModuleAddresses(),
    VitePWA({
      // src/platform/service-worker.ts registers it; public/manifest.webmanifest is linked by hand.
      injectRegister: false,
      manifest: false,
      workbox: {
        // The shell, its lazy chunks, worker and worklet, the fonts, the thirteen recordings, the
        // splash, the manifest and its icons: after one visit the app runs without a network.
        globPatterns: ["**/*.{html,js,css,woff2,wav,png,webmanifest}"],
        // Only Vite's content-hashed names may skip the revision check. The recordings live under
        // assets/ too but keep their names when they change, so they are revisioned by content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // A new version installs beside the running one and waits until no page of the app is
        // open, so a page never mixes files of two builds. On the very first install there is no
        // older version, and taking over the open page lets its lazy chunks come from the cache.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // A lazy chunk imported again after a failure carries ?attempt=n (src/lazy-module.ts):
        // the same file as far as the cache goes.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${attemptParameter}$`)],
        inlineWorkboxRuntime: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: process.env.VORNIKA_OUT_DIR ?? "dist",
    emptyOutDir: true,
    // One style sheet, loaded with the page: a lazy chunk is then a single file, which a retry
    // can fetch again at a fresh address (its styles would come through Vite's preload only).
    cssCodeSplit: false,
  },
  preview: {
    headers: { "Content-Security-Policy": cspHeader },
  },
  worker: { format: "es" },
});
