// The production build as the engine suite serves it: built once into its own folder, with the
// suite's probe script beside it and loaded first by the folder's index.html, and served by
// `vite preview` (the app's own policy header included) on a port of each engine's own, so that
// an engine's offline step can take its network away without touching the other's.

import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { build, preview, type Plugin } from "vite";

/** The build folder of the engine suite, apart from the browser tests' (its page loads the probe). */
export const buildFolder = resolve(process.env.ENGINES_OUT_DIR ?? "dist-e2e-engines");

/** Where the build serves the probe, relative to the page. */
const probePath = "e2e/engine-probe.js";

/** The served build's first port; Firefox takes it and WebKit the next (Firefox refuses 4190). */
export const firstPort = Number(process.env.ENGINES_PORT ?? 4184);

/** Builds the app into the suite's folder and lets its page load the probe before its bundle. */
export async function buildForEngines(): Promise<void> {
  await build({
    logLevel: "warn",
    build: { outDir: buildFolder, emptyOutDir: true },
  });
  await mkdir(join(buildFolder, "e2e"), { recursive: true });
  await copyFile(
    resolve("tests", "engines", "static", "engine-probe.js"),
    join(buildFolder, probePath),
  );
  const indexFile = join(buildFolder, "index.html");
  const page = await readFile(indexFile, "utf8");
  // A classic script runs at once, before the deferred module bundle.
  const marker = '<meta name="viewport"';
  if (!page.includes(marker)) throw new Error(`index.html: no ${marker} to precede`);
  await writeFile(
    indexFile,
    page.replace(marker, `<script src="./${probePath}"></script>\n    ${marker}`),
  );
}

export interface Server {
  readonly url: string;
  /**
   * Drops every request but the probe's without an answer, as a network that is gone would. The
   * probe is not in the app's offline cache, which was built without it.
   */
  goOffline(): void;
  close(): Promise<void>;
}

/** Serves the suite's build on `port` of the loopback address. */
export async function serveBuild(port: number): Promise<Server> {
  let offline = false;
  const network: Plugin = {
    name: "engines:network",
    configurePreviewServer(server) {
      server.middlewares.use((request, _response, next) => {
        if (offline && !(request.url ?? "").includes(probePath)) request.socket.destroy();
        else next();
      });
    },
  };
  const server = await preview({
    logLevel: "warn",
    plugins: [network],
    build: { outDir: buildFolder },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    goOffline: () => {
      offline = true;
    },
    close: () =>
      (closed ??= new Promise<void>((done) => {
        server.httpServer.close(() => done());
        // Keep-alive connections of the browser would hold the server open (the HTTP/2 server,
        // which vite serves only over TLS, has no such call).
        if ("closeAllConnections" in server.httpServer) server.httpServer.closeAllConnections();
      })),
  };
}
