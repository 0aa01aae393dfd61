// Lighthouse performance of the production build with its default mobile settings (simulated slow
// 4G and a 4× slower CPU): the median of three runs, with the paints, the blocking time and the
// layout shift, against goals for the score, the blocking time and the shift. The first two depend
// on the machine and on what else it runs, so they are figures to watch, not a test.
import { audit, serveBuild, type Scores } from "../scripts/lighthouse";

const runs = 3;
const performanceGoal = 99;
/** Total blocking time, ms. */
const blockingGoalMs = 80;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export async function run(): Promise<void> {
  const served = await serveBuild();
  const results: Scores[] = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await audit(served.url));
  } finally {
    await served.close();
  }
  const score = median(results.map((r) => r.performance));
  const ms = (pick: (r: Scores) => number) => `${median(results.map(pick)).toFixed(0)} ms`;
  const rows: [string, string, string, string][] = [
    [
      `performance score, median of ${runs}`,
      `${score}`,
      `>= ${performanceGoal}`,
      score >= performanceGoal ? "pass" : "FAIL",
    ],
    ["  runs", results.map((r) => r.performance).join(", "), "", ""],
    ["  first contentful paint, median", ms((r) => r.fcp), "", ""],
    ["  largest contentful paint, median", ms((r) => r.lcp), "", ""],
    [
      "  total blocking time, median",
      ms((r) => r.tbt),
      `<= ${blockingGoalMs} ms`,
      median(results.map((r) => r.tbt)) <= blockingGoalMs ? "pass" : "FAIL",
    ],
    ["    runs", results.map((r) => r.tbt.toFixed(0)).join(", "), "", ""],
    [
      "  cumulative layout shift, worst run",
      Math.max(...results.map((r) => r.cls)).toFixed(3),
      "= 0",
      results.every((r) => r.cls === 0) ? "pass" : "FAIL",
    ],
    ["  ratio score / goal", (score / performanceGoal).toFixed(2), "", ""],
    [
      "accessibility, best practices (each run)",
      results.map((r) => `${r.accessibility}/${r.bestPractices}`).join(", "),
      "100/100",
      results.every((r) => r.lost.length === 0) ? "pass" : "FAIL",
    ],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log("Lighthouse, mobile defaults, on the production build served by vite preview");
  for (const [name, value, goal, verdict] of rows)
    console.log(`${name.padEnd(width)}  ${value.padStart(12)}  ${goal.padEnd(10)}  ${verdict}`);
  for (const line of new Set(results.flatMap((r) => r.exempted))) console.log(`  exempt: ${line}`);
  for (const line of new Set(results.flatMap((r) => r.lost))) console.log(`  lost: ${line}`);
}
