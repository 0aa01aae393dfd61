// Renders the installable app's icons from the splash drawing, scripts/splash/vornika-icon-v2-vintage.svg,
// into public/icons/: 192 and 512 px for the manifest, a maskable 512 px whose drawing sits inside
// the safe zone, and the 180 px apple-touch-icon.
//
// The renderer is headless Chromium (CHROMIUM_PATH, else Debian's package) driven by Playwright;
// the PNGs then go through pngquant and optipng when they are installed. Nothing is downloaded.
//
//   sudo apt-get install -y chromium pngquant optipng
//   npx tsx scripts/make-icons.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
// @ts-expect-error plain ESM helper shared with the npm scripts
import * as chromiumPath from "./chromium-path.mjs";

const findChromium = chromiumPath.findChromium as () => string | undefined;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "scripts", "splash", "vornika-icon-v2-vintage.svg");
const targetDir = join(root, "public", "icons");
const splashCream = "#F8D292";

interface Icon {
  readonly file: string;
  readonly size: number;
  /** Width of the drawing as a fraction of the icon's; the rest is cream. */
  readonly scale: number;
  /**
   * For a maskable icon: the radius, as a fraction of the size, of the centred circle that every
   * launcher mask keeps (the W3C safe zone is 40 %). The drawing must lie wholly inside it.
   */
  readonly safeRadius?: number;
}

// The drawing already stands on its cream square with a margin, so the plain icons show it whole.
// The maskable one is shrunk until the ribbon's tips clear the safe zone's circle: at full size
// they reach 55 % of the width from the centre, so 80 % would still cut them; 70 % leaves them at 39 %.
const icons: readonly Icon[] = [
  { file: "icon-192.png", size: 192, scale: 1 },
  { file: "icon-512.png", size: 512, scale: 1 },
  { file: "icon-maskable-512.png", size: 512, scale: 0.7, safeRadius: 0.4 },
  { file: "apple-touch-icon.png", size: 180, scale: 1 },
];

function hasCommand(command: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Renders one icon on an opaque cream page of exactly its size. */
async function render(page: Page, svg: string, icon: Icon): Promise<Buffer> {
  const { size, scale } = icon;
  const drawn = Math.round(size * scale);
  const offset = (size - drawn) / 2;
  await page.setViewportSize({ width: size, height: size });
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:${splashCream}">` +
      `<img src="${dataUrl}" width="${drawn}" height="${drawn}" ` +
      `style="display:block;position:absolute;left:${offset}px;top:${offset}px"></body></html>`,
  );
  await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
  return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size }, type: "png" });
}

/**
 * The farthest pixel of the drawing from the icon's centre, as a fraction of the size: a pixel
 * counts as drawn when it differs from the cream background.
 */
async function drawingRadius(page: Page, png: Buffer): Promise<number> {
  const dataUrl = `data:image/png;base64,${png.toString("base64")}`;
  return page.evaluate(
    async ({ url, background }) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const { naturalWidth: width, naturalHeight: height } = image;
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, width, height).data;
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
      let farthest = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = 4 * (y * width + x);
          const difference =
            Math.abs(pixels[i]! - r!) +
            Math.abs(pixels[i + 1]! - g!) +
            Math.abs(pixels[i + 2]! - b!);
          // Anti-aliasing leaves a faint fringe; only clear ink counts.
          if (difference > 24) {
            farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
          }
        }
      }
      return farthest / width;
    },
    { url: dataUrl, background: splashCream },
  );
}

/** Shrinks the file: 256 colours without dithering (the art is flat), then optipng. */
function optimise(file: string): void {
  if (hasCommand("pngquant")) {
    execFileSync("pngquant", ["--force", "--nofs", "--speed", "1", "--output", file, "256", file]);
  }
  if (hasCommand("optipng")) execFileSync("optipng", ["-quiet", "-o5", "-strip", "all", file]);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.error("Chromium not found: sudo apt-get install -y chromium (or set CHROMIUM_PATH)");
    process.exit(1);
  }
  for (const tool of ["pngquant", "optipng"]) {
    if (!hasCommand(tool)) console.warn(`${tool} not found: the icons are written as rendered`);
  }
  const svg = readFileSync(source, "utf8");
  mkdirSync(targetDir, { recursive: true });
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of icons) {
      const png = await render(page, svg, icon);
      let note = "";
      if (icon.safeRadius !== undefined) {
        const radius = await drawingRadius(page, png);
        if (radius > icon.safeRadius) {
          throw new Error(
            `${icon.file}: the drawing reaches ${(radius * 100).toFixed(1)} % from the centre, ` +
              `beyond the safe zone of ${icon.safeRadius * 100} %; lower its scale`,
          );
        }
        note = `, drawing within ${(radius * 100).toFixed(1)} % of the centre`;
      }
      const file = join(targetDir, icon.file);
      writeFileSync(file, png);
      optimise(file);
      console.log(
        `Wrote ${relative(root, file)} (${icon.size}×${icon.size}, ${statSync(file).size} bytes${note})`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
