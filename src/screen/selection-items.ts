// What the selection dropdowns offer and show: their items in menu order, the texts of the closed
// controls, and the settings that a choice produces. Pure, so that every order is tested in Node.

import { messagesFor, tr, type InterfaceLanguage } from "../l10n/app-strings";
import { harpTunings, scaleDefinitions, type HarpTuning } from "../music/theory";
import type { AppSettings } from "../settings";

/** Key names by pitch class; the key, tonic and position menus always use these spellings. */
export const keyNames: readonly string[] = Object.freeze([
  "C",
  "Db",
  "D",
  "Eb",
  "E",
  "F",
  "F#",
  "G",
  "Ab",
  "A",
  "Bb",
  "B",
]);

/** One entry of an open menu. */
export interface MenuItemModel {
  readonly value: number;
  readonly text: string;
  /** A 1 px rule along the item's bottom edge ends a group. */
  readonly divider: boolean;
}

export type SelectionKey =
  "harp-key" | "harp-tuning" | "harp-position" | "melody-key" | "melody-scale";

export interface DropdownModel {
  /** Element key of the control; its items are keyed `${key}-item-${value}`. */
  readonly key: SelectionKey;
  /** The floating label, already in the interface language. */
  readonly label: string;
  readonly items: readonly MenuItemModel[];
  readonly value: number;
  /** Text of the closed control per item value, where it differs from the item's text. */
  readonly closedLabels?: ReadonlyMap<number, string>;
  /** Width of the open menu, CSS pixels; the toolkit's default when absent. */
  readonly menuWidth?: number;
}

/** Item i has the value i and shows `texts[i]`. */
export function _items(texts: readonly string[]): MenuItemModel[] {
  return texts.map((text, value) => ({ value, text, divider: false }));
}

/** By UTF-16 code units, as the menus sort their names. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Positions 1 to 12, each with the tonic it gives on `harpKey`: "2 (G)". */
export function positionItems(harpKey: number): MenuItemModel[] {
  return Array.from({ length: 12 }, (_, i) => ({
    value: i + 1,
    text: `${i + 1} (${keyNames[(harpKey + 7 * i) % 12]})`,
    divider: false,
  }));
}

/** The short name shown in the closed tuning control, the same in both languages. */
export function tuningClosedLabel(tuning: HarpTuning): string {
  if (tuning.name.startsWith("Solo ·")) return `Solo (${tuning.holes})`;
  const cut = tuning.name.indexOf(" ·");
  return cut < 0 ? tuning.name : tuning.name.slice(0, cut);
}

/** Tunings by translated name, the table's first tuning always leading. */
export function tuningItems(language: InterfaceLanguage): MenuItemModel[] {
  return _items(harpTunings.map((tuning) => tr(tuning.name, language))).sort((a, b) =>
    a.value === 0 || b.value === 0 ? a.value - b.value : compareCodeUnits(a.text, b.text),
  );
}

const modeIds = Object.freeze([
  "major",
  "dorian",
  "phrygian",
  "lydian",
  "mixolydian",
  "minor",
  "locrian",
]);
const bluesIds = Object.freeze(["major-blues", "blues"]);

/** Scales in display order: the modes, the blues scales, then the rest by translated name. */
export function _scaleItems(language: InterfaceLanguage): MenuItemModel[] {
  const names = scaleDefinitions.map((scale) => tr(scale.name, language));
  const sorted = names.map((_, i) => i).sort((a, b) => compareCodeUnits(names[a]!, names[b]!));
  const idOf = (i: number) => scaleDefinitions[i]!.id;
  const modes = modeIds.map((id) => scaleDefinitions.findIndex((scale) => scale.id === id));
  const blues = sorted.filter((i) => bluesIds.includes(idOf(i)));
  const rest = sorted.filter((i) => !modeIds.includes(idOf(i)) && !bluesIds.includes(idOf(i)));
  const groupEnds = new Set([modes[modes.length - 1], blues[blues.length - 1]]);
  return [...modes, ...blues, ...rest].map((value) => ({
    value,
    text: names[value]!,
    divider: groupEnds.has(value),
  }));
}

/** The open tuning menu's width: min(360·s, screen width − 16), CSS pixels. */
export function tuningMenuWidth(textScale: number, screenWidth: number): number {
  return Math.min(360 * textScale, screenWidth - 16);
}

/** The five dropdowns of the selection block, reading the current settings. */
export function selectionDropdowns(
  settings: AppSettings,
  language: InterfaceLanguage,
  textScale: number,
  screenWidth: number,
): Record<SelectionKey, DropdownModel> {
  const { keys } = settings;
  const tunings = tuningItems(language);
  return {
    "harp-key": {
      key: "harp-key",
      label: messagesFor(language).controls.harp,
      items: _items(keyNames),
      value: keys.harpKey,
    },
    "harp-tuning": {
      key: "harp-tuning",
      label: messagesFor(language).controls.tuning,
      items: tunings,
      value: settings.tuningIndex,
      closedLabels: new Map(
        tunings.map((item) => [item.value, tuningClosedLabel(harpTunings[item.value]!)]),
      ),
      menuWidth: tuningMenuWidth(textScale, screenWidth),
    },
    "harp-position": {
      key: "harp-position",
      label: messagesFor(language).controls.position,
      items: positionItems(keys.harpKey),
      value: keys.position,
      closedLabels: new Map(Array.from({ length: 12 }, (_, i) => [i + 1, String(i + 1)])),
    },
    "melody-key": {
      key: "melody-key",
      label: messagesFor(language).controls.tonic,
      items: _items(keyNames),
      value: keys.melodyKey,
    },
    "melody-scale": {
      key: "melody-scale",
      label: messagesFor(language).controls.scale,
      items: _scaleItems(language),
      value: settings.scaleIndex,
    },
  };
}

/** The settings after choosing `value` in the dropdown `key`. */
export function chooseSelection(
  settings: AppSettings,
  key: SelectionKey,
  value: number,
): AppSettings {
  const { keys } = settings;
  switch (key) {
    case "harp-key":
      return settings.copyWith({ keys: keys.withHarpKey(value) });
    case "harp-tuning":
      return settings.copyWith({ tuningIndex: value });
    case "harp-position":
      return settings.copyWith({ keys: keys.withPosition(value) });
    case "melody-key":
      return settings.copyWith({ keys: keys.withMelodyKey(value) });
    case "melody-scale":
      return settings.copyWith({ scaleIndex: value });
  }
}

/** The text the closed control of `model` shows. */
export function closedText(model: DropdownModel): string {
  return (
    model.closedLabels?.get(model.value) ??
    model.items.find((item) => item.value === model.value)?.text ??
    ""
  );
}

/** Side margins of the selection surface and the gap between controls, CSS pixels. */
const surfaceMargins = 2 * 12;
const controlGap = 8;

/**
 * Whether the tuning, beside the harp key (76·s) and the position (80·s), would be left less than
 * 150·s wide; the menus are then stacked so that long names are not cut to a few letters.
 */
export function stackedControls(screenWidth: number, textScale: number): boolean {
  const width = Math.min(800, screenWidth - surfaceMargins);
  return width - (76 + 80) * textScale - 2 * controlGap < 150 * textScale;
}
