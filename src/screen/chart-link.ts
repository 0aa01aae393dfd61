// Chart links: the selection written as the query of the app's address, with the names and values
// of the stored settings text ("?harpKey=7&position=2&tuning=richter&…"), and read back field by
// field against the settings in force. The language, the volume, the tempo and A4 are never part
// of a link.

import { KeySelection } from "../music/key-selection";
import { harpRegisters, harpTunings, scaleDefinitions } from "../music/theory";
import type { AppSettings, AppSettingsChanges, SettingsJson } from "../settings";

/** The query's names, in the order of the stored text. */
export const chartLinkNames = [
  "harpKey",
  "position",
  "tuning",
  "scale",
  "register",
  "bends",
  "overbends",
  "slider",
  "numbers",
  "onlyScale",
] as const satisfies readonly (keyof SettingsJson)[];

export type ChartLinkName = (typeof chartLinkNames)[number];

/** What a link may change: the selection and the chart's display options. */
export type ChartLinkChanges = Pick<
  AppSettingsChanges,
  | "keys"
  | "tuningIndex"
  | "scaleIndex"
  | "register"
  | "bends"
  | "overbends"
  | "slider"
  | "numbers"
  | "onlyScale"
>;

/** The query for `settings`, without the "?"; values as the stored text writes them. */
export function encodeChartLink(settings: AppSettings): string {
  const json = settings.toJson();
  const query = new URLSearchParams();
  for (const name of chartLinkNames) {
    const value = json[name];
    query.append(name, typeof value === "string" ? value : JSON.stringify(value));
  }
  return query.toString();
}

/** The full address of the chart: `appUrl` (origin and path, no query) with the link's query. */
export function chartLinkUrl(appUrl: string, settings: AppSettings): string {
  return `${appUrl}?${encodeChartLink(settings)}`;
}

/**
 * An integer in `start`..`end` written as the stored text writes it: no sign, no leading zero,
 * no fraction or exponent ("7", never "07", "+7", "7.0" or "7e0").
 */
function readInteger(text: string, start: number, end: number): number | undefined {
  if (!/^(0|[1-9]\d*)$/.test(text)) return undefined;
  const value = Number(text);
  return value >= start && value <= end ? value : undefined;
}

function readBoolean(text: string): boolean | undefined {
  return text === "true" ? true : text === "false" ? false : undefined;
}

function indexOf(ids: readonly string[], text: string): number | undefined {
  const index = ids.indexOf(text);
  return index < 0 ? undefined : index;
}

const tuningIds: readonly string[] = harpTunings.map((tuning) => tuning.id);
const scaleIds: readonly string[] = scaleDefinitions.map((scale) => scale.id);

/**
 * The changes a query (with or without its "?") asks of `current`. A name given once with a valid
 * value changes its field; a name missing, repeated or with an invalid value leaves its field as
 * it is, and names that are not the link's are ignored. Matching is exact, as in the stored text.
 */
export function decodeChartLink(query: string, current: AppSettings): ChartLinkChanges {
  const params = new URLSearchParams(query);
  const value = (name: ChartLinkName): string | undefined => {
    const values = params.getAll(name);
    return values.length === 1 ? values[0] : undefined;
  };
  const read = <T>(name: ChartLinkName, parse: (text: string) => T | undefined): T | undefined => {
    const text = value(name);
    return text === undefined ? undefined : parse(text);
  };

  const changes: {
    -readonly [K in keyof ChartLinkChanges]: ChartLinkChanges[K];
  } = {};
  const harpKey = read("harpKey", (text) => readInteger(text, 0, 11));
  const position = read("position", (text) => readInteger(text, 1, 12));
  if (harpKey !== undefined || position !== undefined) {
    changes.keys = new KeySelection(
      harpKey ?? current.keys.harpKey,
      position ?? current.keys.position,
    );
  }
  const tuningIndex = read("tuning", (text) => indexOf(tuningIds, text));
  if (tuningIndex !== undefined) changes.tuningIndex = tuningIndex;
  const scaleIndex = read("scale", (text) => indexOf(scaleIds, text));
  if (scaleIndex !== undefined) changes.scaleIndex = scaleIndex;
  const register = read("register", (text) => harpRegisters.find((r) => r === text));
  if (register !== undefined) changes.register = register;
  for (const name of ["bends", "overbends", "slider", "numbers", "onlyScale"] as const) {
    const flag = read(name, readBoolean);
    if (flag !== undefined) changes[name] = flag;
  }
  return changes;
}

/** Whether `changes` changes anything at all. */
export function isEmptyChartLink(changes: ChartLinkChanges): boolean {
  return Object.keys(changes).length === 0;
}
