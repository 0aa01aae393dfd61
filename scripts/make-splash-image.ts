// Renders the launch splash, scripts/splash/vornika-icon-v2-vintage.svg, to
// public/docs/vornika-icon-v2-vintage.png at 1024×1024.
//
// The renderer is headless Chromium (CHROMIUM_PATH, else Debian's package) driven by Playwright;
// without it, rsvg-convert. The PNG then goes through pngquant and optipng when they are installed,
// and is written as rendered when they are not. Nothing here downloads anything.
//
//   sudo apt-get install -y chromium pngquant optipng   # or librsvg2-bin instead of chromium
//   npx tsx scripts/make-splash-image.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
// @ts-expect-error plain ESM helper shared with the npm scripts
import * as chromiumPath from "./chromium-path.mjs";

const findChromium = chromiumPath.findChromium as () => string | undefined;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "scripts", "splash", "vornika-icon-v2-vintage.svg");
const target = join(root, "public", "docs", "vornika-icon-v2-vintage.png");
const size = 1024;

/** Whether `command` is on PATH. */
function hasCommand(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The SVG alone on a page of exactly its size, screenshotted opaque. */
async function renderWithChromium(executablePath: string, svg: string): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({
      viewport: { width: size, height: size },
      deviceScaleFactor: 1,
    });
    const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:#F8D292">` +
        `<img src="${dataUrl}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    return await page.screenshot({
      clip: { x: 0, y: 0, width: size, height: size },
      omitBackground: false,
      type: "png",
    });
  } finally {
    await browser.close();
  }
}

function renderWithRsvg(): Buffer {
  return execFileSync("rsvg-convert", ["-w", `${size}`, "-h", `${size}`, source], {
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** Shrinks the file: 256 colours without dithering (the art is flat), then optipng. */
function optimise(file: string): string[] {
  const applied: string[] = [];
  if (hasCommand("pngquant")) {
    execFileSync("pngquant", ["--force", "--nofs", "--speed", "1", "--output", file, "256", file]);
    applied.push("pngquant");
  } else {
    console.warn("pngquant not found: skipping colour quantisation");
  }
  if (hasCommand("optipng")) {
    execFileSync("optipng", ["-quiet", "-o5", "-strip", "all", file]);
    applied.push("optipng");
  } else {
    console.warn("optipng not found: skipping recompression");
  }
  return applied;
}

async function main(): Promise<void> {
  const svg = readFileSync(source, "utf8");
  const browserPath = findChromium();
  let png: Buffer;
  let renderer: string;
  if (browserPath) {
    png = await renderWithChromium(browserPath, svg);
    renderer = `Chromium (${browserPath})`;
  } else if (hasCommand("rsvg-convert")) {
    png = renderWithRsvg();
    renderer = "rsvg-convert";
  } else {
    console.error(
      "No SVG renderer found. Install one of:\n\n" +
        "    sudo apt-get install -y chromium      (or set CHROMIUM_PATH)\n" +
        "    sudo apt-get install -y librsvg2-bin\n",
    );
    process.exit(1);
  }

  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, png);
  const applied = optimise(target);
  const bytes = statSync(target).size;
  const steps = applied.length > 0 ? `, then ${applied.join(" and ")}` : "";
  console.log(
    `Wrote ${relative(root, target)} (${size}×${size}, ${bytes} bytes) with ${renderer}${steps}`,
  );
}

await main();
