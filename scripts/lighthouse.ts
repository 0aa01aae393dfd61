// Lighthouse on the production build, served by `vite preview`, with Lighthouse's default (mobile)
// settings in a headless system Chromium. Run directly, it audits once, prints the scores and fails
// when accessibility or best practices score below 100. Performance depends on the machine: it is
// printed, not judged (bench/lighthouse.bench.ts takes the median of several runs).

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse, { type Flags, type Result } from "lighthouse";
import { build, preview } from "vite";
// @ts-expect-error plain ESM helper shared with the npm scripts
import { findChromium } from "./chromium-path.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * WCAG 2.5.8's touch-target audit fails on the piano's keys, and is let pass when they are all it
 * names. The keyboard shows the harmonica's whole range at a piano's proportions across the screen,
 * so on a phone a white key is about 17 px and a black key 11 px wide, and that presentation is
 * what the keyboard is for (the criterion's "essential" exception). Any other element it names
 * fails the audit; tests/e2e/axe.spec.ts holds every view to the same rule the same way.
 */
const exemptions: readonly { audit: string; element: RegExp }[] = [
  { audit: "target-size", element: /data-testid="piano-note-\d+"/ },
];

/** The categories that must score 100, with Lighthouse's identifiers. */
const gated = [
  ["accessibility", "accessibility"],
  ["best practices", "best-practices"],
] as const;

export interface Scores {
  /** Category scores, 0 to 100. */
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly performance: number;
  /** Simulated first and largest contentful paint, ms. */
  readonly fcp: number;
  readonly lcp: number;
  /** Simulated total blocking time, ms. */
  readonly tbt: number;
  /** Cumulative layout shift, unitless. */
  readonly cls: number;
  /** Each audit that costs a gated category points: its category, identifier and title. */
  readonly lost: readonly string[];
  /** Each audit that lost points on exempt elements alone, with how many it named. */
  readonly exempted: readonly string[];
}

export interface ServedBuild {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A fresh production build in a temporary folder, served by `vite preview` on BENCH_PORT, else on a
 * free port.
 */
export async function serveBuild(): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), "vornika-lighthouse-"));
  const port = Number.parseInt(process.env.BENCH_PORT ?? "", 10) || 0;
  await build({ root: repo, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: repo,
    logLevel: "warn",
    build: { outDir },
    preview: { port, host: "127.0.0.1", strictPort: port !== 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("the preview server has no address");
  return {
    url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

const score = (result: Result, id: string) => Math.round((result.categories[id]?.score ?? 0) * 100);
const millis = (result: Result, id: string) => result.audits[id]?.numericValue ?? Number.NaN;

type Audit = Result["audits"][string];

/** The elements an audit names: selector and HTML snippet of each. */
function namedElements(audit: Audit): { selector: string; snippet: string }[] {
  const details = audit.details;
  if (details === undefined || !("items" in details)) return [];
  const elements: { selector: string; snippet: string }[] = [];
  for (const item of details.items as readonly Record<string, unknown>[]) {
    const node = item["node"] as { selector?: string; snippet?: string } | undefined;
    if (node?.selector !== undefined)
      elements.push({ selector: node.selector, snippet: node.snippet ?? "" });
  }
  return elements;
}

/** Whether an audit names elements, and only elements its exemption allows. */
function isExempt(audit: Audit): boolean {
  const exemption = exemptions.find((entry) => entry.audit === audit.id);
  const elements = namedElements(audit);
  return (
    exemption !== undefined &&
    elements.length > 0 &&
    elements.every((element) => exemption.element.test(element.snippet))
  );
}

/** Audits of `category` with a weight that did not pass in full. */
function failedAudits(result: Result, category: string): Audit[] {
  const refs = result.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0)
    .map((ref) => result.audits[ref.id])
    .filter((audit): audit is Audit => audit?.score !== null && (audit?.score ?? 1) < 1);
}

/** The audits of `category` that cost it points, with a few of the elements concerned. */
function lostPoints(result: Result, name: string, category: string): string[] {
  return failedAudits(result, category)
    .filter((audit) => !isExempt(audit))
    .map((audit) => {
      const selectors = namedElements(audit).map((element) => element.selector);
      return [`${name}: ${audit.id} (${audit.title})`, ...selectors.slice(0, 8)].join("\n      ");
    });
}

/** The exempt audits of `category` that failed on their exempt elements alone. */
function exemptedPoints(result: Result, name: string, category: string): string[] {
  return failedAudits(result, category)
    .filter(isExempt)
    .map((audit) => `${name}: ${audit.id}, on ${namedElements(audit).length} piano keys only`);
}

/** One Lighthouse run on `url` in a new headless Chromium. */
export async function audit(url: string): Promise<Scores> {
  const chromePath = (findChromium() as string | undefined) ?? "/usr/bin/chromium";
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--disable-quic",
      // Chromium refuses to start as root with its sandbox on.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const flags: Flags = {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices"],
    };
    const run = await lighthouse(url, flags);
    if (run === undefined) throw new Error("Lighthouse returned no result");
    const result = run.lhr;
    if (result.runtimeError !== undefined)
      throw new Error(`Lighthouse: ${result.runtimeError.code} ${result.runtimeError.message}`);
    return {
      accessibility: score(result, "accessibility"),
      bestPractices: score(result, "best-practices"),
      performance: score(result, "performance"),
      fcp: millis(result, "first-contentful-paint"),
      lcp: millis(result, "largest-contentful-paint"),
      tbt: millis(result, "total-blocking-time"),
      cls: millis(result, "cumulative-layout-shift"),
      lost: gated.flatMap(([name, id]) => lostPoints(result, name, id)),
      exempted: gated.flatMap(([name, id]) => exemptedPoints(result, name, id)),
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const served = await serveBuild();
  let scores: Scores;
  try {
    scores = await audit(served.url);
  } finally {
    await served.close();
  }
  console.log(`Lighthouse (mobile) on the production build:`);
  console.log(`  accessibility   ${scores.accessibility} (must be 100 apart from exemptions)`);
  console.log(`  best practices  ${scores.bestPractices} (must be 100 apart from exemptions)`);
  console.log(
    `  performance     ${scores.performance} (not judged here: FCP ${scores.fcp.toFixed(0)} ms, ` +
      `LCP ${scores.lcp.toFixed(0)} ms, TBT ${scores.tbt.toFixed(0)} ms)`,
  );
  for (const line of scores.exempted) console.log(`  exempt: ${line}`);
  for (const line of scores.lost) console.log(`  lost: ${line}`);
  const failed = scores.lost.length > 0;
  console.log(failed ? "Lighthouse audit: FAILED" : "Lighthouse audit: passed");
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
