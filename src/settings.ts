// The user's choices as one immutable record and its JSON form; `settings-store.ts` keeps them.

import { isLosslessNumber, parse as parseLosslessJson } from "lossless-json";
import { highestDetectableFrequency, lowestDetectableFrequency } from "./bendometer/frame-rules";
import { IntegerRangeError } from "./music/errors";
import { KeySelection } from "./music/key-selection";
import { HarpRegister, harpRegisters, harpTunings, scaleDefinitions } from "./music/theory";

/** Interface language: follow the device, or a fixed choice. Stored by name. */
export enum AppLanguage {
  system = "system",
  ru = "ru",
  en = "en",
}

const appLanguages: readonly AppLanguage[] = Object.freeze(Object.values(AppLanguage));

/** Colour theme: follow the device's colour scheme, or a fixed choice. Stored by name. */
export enum ThemeMode {
  system = "system",
  light = "light",
  dark = "dark",
}

export const themeModes: readonly ThemeMode[] = Object.freeze(Object.values(ThemeMode));

/** Every field of `AppSettings`: its members other than the methods. */
export type AppSettingsFields = {
  readonly [
    K in keyof AppSettings as AppSettings[K] extends (...args: never[]) => unknown ? never : K
  ]: AppSettings[K];
};

/** What `copyWith` may replace: everything but `volume` and `tempo`, which keep their loaded values. */
export type AppSettingsChanges = Partial<Omit<AppSettingsFields, "volume" | "tempo">>;

/** The JSON object of the stored text, keys in stored order. */
export interface SettingsJson {
  version: 1;
  language: string;
  harpKey: number;
  position: number;
  tuning: string;
  scale: string;
  register: string;
  bends: boolean;
  overbends: boolean;
  slider: boolean;
  numbers: boolean;
  onlyScale: boolean;
  volume: number;
  bendometerA4Frequency: number;
  tempo: number;
  /** Optional: written only when not `system`, so older texts (and the default one) lack it. */
  theme?: string;
}

/** Scale playback speeds, notes per minute. */
export const minTempo = 40;
export const maxTempo = 200;

function checkInteger(value: number, start: number, end: number, quantity: string): void {
  if (!Number.isInteger(value) || value < start || value > end) {
    throw new IntegerRangeError(value, start, end, quantity);
  }
}

function checkReal(value: number, start: number, end: number, quantity: string): void {
  if (!Number.isFinite(value) || value < start || value > end) {
    throw new RangeError(`${quantity}: ${value} вне диапазона ${start}..${end}`);
  }
}

/** The user's choices. Every instance keeps the invariants; a value outside them throws. */
export class AppSettings {
  readonly language: AppLanguage;
  readonly keys: KeySelection;
  readonly tuningIndex: number;
  readonly scaleIndex: number;
  readonly register: HarpRegister;
  readonly bends: boolean;
  readonly overbends: boolean;
  readonly slider: boolean;
  readonly numbers: boolean;
  readonly onlyScale: boolean;
  /** Loudness of the note player, 0 to 1. */
  readonly volume: number;
  /** Bendometer reference A4, Hz. */
  readonly bendometerA4Frequency: number;
  /** Scale playback speed, notes per minute. */
  readonly tempo: number;
  readonly theme: ThemeMode;

  constructor(fields: Omit<AppSettingsFields, "theme"> & { readonly theme?: ThemeMode }) {
    if (!appLanguages.includes(fields.language)) {
      throw new RangeError(`Неизвестный язык: ${String(fields.language)}`);
    }
    if (!harpRegisters.includes(fields.register)) {
      throw new RangeError(`Неизвестный регистр: ${String(fields.register)}`);
    }
    checkInteger(fields.keys.harpKey, 0, 11, "harpKey");
    checkInteger(fields.keys.position, 1, 12, "position");
    checkInteger(fields.tuningIndex, 0, harpTunings.length - 1, "tuningIndex");
    checkInteger(fields.scaleIndex, 0, scaleDefinitions.length - 1, "scaleIndex");
    checkReal(fields.volume, 0, 1, "volume");
    checkReal(
      fields.bendometerA4Frequency,
      lowestDetectableFrequency,
      highestDetectableFrequency,
      "bendometerA4Frequency",
    );
    checkInteger(fields.tempo, minTempo, maxTempo, "tempo");
    const theme = fields.theme ?? ThemeMode.system;
    if (!themeModes.includes(theme)) throw new RangeError(`Неизвестная тема: ${String(theme)}`);
    this.language = fields.language;
    // A stored "-0" reads as −0, which Object.is (and so React) tells apart from 0.
    this.keys = Object.is(fields.keys.harpKey, -0)
      ? new KeySelection(0, fields.keys.position)
      : fields.keys;
    this.tuningIndex = fields.tuningIndex + 0;
    this.scaleIndex = fields.scaleIndex + 0;
    this.register = fields.register;
    this.bends = fields.bends;
    this.overbends = fields.overbends;
    this.slider = fields.slider;
    this.numbers = fields.numbers;
    this.onlyScale = fields.onlyScale;
    this.volume = fields.volume + 0;
    this.bendometerA4Frequency = fields.bendometerA4Frequency;
    this.tempo = fields.tempo;
    this.theme = theme;
    Object.freeze(this);
  }

  /** The default record: what the screen starts with and what unreadable stored data gives. */
  static readonly defaults: AppSettings = new AppSettings({
    language: AppLanguage.system,
    keys: new KeySelection(0, 1),
    tuningIndex: 0,
    scaleIndex: 0,
    register: HarpRegister.standard,
    bends: true,
    overbends: false,
    slider: false,
    numbers: false,
    onlyScale: false,
    volume: 0.4,
    bendometerA4Frequency: 440,
    tempo: 90,
  });

  /** A new record with the given fields replaced; an absent or undefined field is kept. */
  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    return new AppSettings({
      language: changes.language ?? this.language,
      keys: changes.keys ?? this.keys,
      tuningIndex: changes.tuningIndex ?? this.tuningIndex,
      scaleIndex: changes.scaleIndex ?? this.scaleIndex,
      register: changes.register ?? this.register,
      bends: changes.bends ?? this.bends,
      overbends: changes.overbends ?? this.overbends,
      slider: changes.slider ?? this.slider,
      numbers: changes.numbers ?? this.numbers,
      onlyScale: changes.onlyScale ?? this.onlyScale,
      volume: this.volume,
      bendometerA4Frequency: changes.bendometerA4Frequency ?? this.bendometerA4Frequency,
      tempo: this.tempo,
      theme: changes.theme ?? this.theme,
    });
  }

  toJson(): SettingsJson {
    const json: SettingsJson = {
      version: 1,
      language: this.language,
      harpKey: this.keys.harpKey,
      position: this.keys.position,
      tuning: harpTunings[this.tuningIndex]?.id ?? "",
      scale: scaleDefinitions[this.scaleIndex]?.id ?? "",
      register: this.register,
      bends: this.bends,
      overbends: this.overbends,
      slider: this.slider,
      numbers: this.numbers,
      onlyScale: this.onlyScale,
      volume: this.volume,
      bendometerA4Frequency: this.bendometerA4Frequency,
      tempo: this.tempo,
    };
    if (this.theme !== ThemeMode.system) json.theme = this.theme;
    return json;
  }

  /**
   * Reads a stored JSON object field by field; a missing, mistyped or out-of-range field takes its
   * default. Numbers may be plain numbers or lossless-json numbers, whose text tells 5 from 5.0.
   * Never throws.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): AppSettings {
    const d = AppSettings.defaults;
    const read = (key: string): unknown =>
      map !== null && typeof map === "object" && Object.hasOwn(map, key) ? map[key] : undefined;

    const version = read("version");
    if (version !== undefined && version !== null && readNumber(version)?.value !== 1) return d;

    const harpKey = readInteger(read("harpKey"), 0, 11) ?? d.keys.harpKey;
    const position = readInteger(read("position"), 1, 12) ?? d.keys.position;
    const tuning = read("tuning");
    const scale = read("scale");
    const register = read("register");
    return new AppSettings({
      language: readLanguage(read("language")),
      keys: new KeySelection(harpKey, position),
      tuningIndex: Math.max(
        0,
        harpTunings.findIndex((t) => t.id === tuning),
      ),
      scaleIndex: Math.max(
        0,
        scaleDefinitions.findIndex((s) => s.id === scale),
      ),
      register: harpRegisters.find((r) => r === register) ?? d.register,
      bends: readBoolean(read("bends")) ?? d.bends,
      overbends: readBoolean(read("overbends")) ?? d.overbends,
      slider: readBoolean(read("slider")) ?? d.slider,
      numbers: readBoolean(read("numbers")) ?? d.numbers,
      onlyScale: readBoolean(read("onlyScale")) ?? d.onlyScale,
      volume: readReal(read("volume"), 0, 1) ?? d.volume,
      bendometerA4Frequency:
        readReal(
          read("bendometerA4Frequency"),
          lowestDetectableFrequency,
          highestDetectableFrequency,
        ) ?? d.bendometerA4Frequency,
      tempo: readInteger(read("tempo"), minTempo, maxTempo) ?? d.tempo,
      theme: themeModes.find((t) => t === read("theme")) ?? ThemeMode.system,
    });
  }
}

/** A JSON number's value and whether it was written as an integer (no fraction, no exponent). */
function readNumber(value: unknown): { value: number; integer: boolean } | undefined {
  if (typeof value === "number") return { value, integer: Number.isInteger(value) };
  if (typeof value === "bigint") return { value: Number(value), integer: true };
  if (isLosslessNumber(value)) {
    const text = value.toString();
    return { value: Number(text), integer: /^-?\d+$/.test(text) };
  }
  return undefined;
}

function readInteger(value: unknown, start: number, end: number): number | undefined {
  const n = readNumber(value);
  if (n === undefined || !n.integer || !(n.value >= start && n.value <= end)) return undefined;
  return n.value + 0;
}

function readReal(value: unknown, start: number, end: number): number | undefined {
  const n = readNumber(value);
  if (n === undefined || !Number.isFinite(n.value) || !(n.value >= start && n.value <= end)) {
    return undefined;
  }
  return n.value + 0;
}

function readLanguage(value: unknown): AppLanguage {
  return value === "ru" ? AppLanguage.ru : value === "en" ? AppLanguage.en : AppLanguage.system;
}

function readBoolean(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

// ---------------------------------------------------------------------------------------------
// The stored text

/** The preference key of the stored text. */
export const settingsKey = "vornika.settings.v1";

const realKeys: ReadonlySet<string> = new Set(["volume", "bendometerA4Frequency"]);

/** Shortest round-trip form, with ".0" on whole values: 0.4 → "0.4", 440 → "440.0". */
export function formatReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[.e]/i.test(text) ? `${text}.0` : text;
}

/** The compact stored text: keys in stored order, the real fields always with a point. */
export function encodeSettings(settings: AppSettings): string {
  const parts = Object.entries(settings.toJson()).map(([key, value]) => {
    const text = realKeys.has(key) ? formatReal(value as number) : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${parts.join(",")}}`;
}

/** Reads a stored text: not valid JSON, or JSON that is not an object, gives the defaults. */
export function decodeSettings(text: string): AppSettings {
  let value: unknown;
  try {
    // A repeated key takes its last value, as the standard JSON reader does.
    value = parseLosslessJson(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch {
    // Malformed text (or nesting too deep to read) is corrupt data, not a store failure.
    return AppSettings.defaults;
  }
  if (
    value === null ||
    typeof value !== "object" ||
    Array.isArray(value) ||
    isLosslessNumber(value)
  ) {
    return AppSettings.defaults;
  }
  return AppSettings.fromJson(value as Record<string, unknown>);
}
