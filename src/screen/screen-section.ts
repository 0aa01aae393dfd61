// The main screen's sections as values: what each shows above the chart, what its title bar
// offers, whether it listens to the microphone and what the chart lights. The views and the
// controller read these instead of asking which section it is.

import type { Messages } from "../l10n/messages";

export enum ScreenSection {
  /** The selection controls over the chart and the piano. */
  chart = "chart",
  /** The bendometer panel in their place; the microphone is open. */
  bendometer = "bendometer",
  /** The tab panel in their place: writing, hearing and moving harmonica tab. */
  tab = "tab",
}

/** A band above the chart, by its element key. */
export type SectionSurface = "selection-surface" | "bendometer-surface" | "tab-surface";

export interface SectionModel {
  readonly id: ScreenSection;
  /** The sections the title bar offers buttons for, in their order there. */
  readonly opens: readonly ScreenSection[];
  /** The title bar's text, or null for the product's name. */
  readonly title: ((texts: Messages) => string) | null;
  /** The title bar leads with a way back to the chart section. */
  readonly backButton: boolean;
  /** Element key of the scroll view; a new key starts the section at its top. */
  readonly scrollKey: "main-scroll" | "bendometer-scroll" | "tab-scroll";
  /** The bands above the chart, top to bottom. */
  readonly surfaces: readonly SectionSurface[];
  /** The microphone is open while the section is shown and the app is in the foreground. */
  readonly listens: boolean;
  /** Every row and cell of the chart is shown, whatever the visibility settings. */
  readonly showsEveryCell: boolean;
  /** The lit note is the one the meter hears, in the colour of its deviation, not the one sounding. */
  readonly lightsHeardNote: boolean;
}

export const screenSections: Readonly<Record<ScreenSection, SectionModel>> = Object.freeze({
  [ScreenSection.chart]: Object.freeze({
    id: ScreenSection.chart,
    opens: Object.freeze([ScreenSection.bendometer, ScreenSection.tab]),
    title: null,
    backButton: false,
    scrollKey: "main-scroll",
    surfaces: Object.freeze(["selection-surface"] as const),
    listens: false,
    showsEveryCell: false,
    lightsHeardNote: false,
  }),
  [ScreenSection.bendometer]: Object.freeze({
    id: ScreenSection.bendometer,
    opens: Object.freeze([]),
    title: (texts: Messages) => texts.common.bendometer,
    backButton: true,
    scrollKey: "bendometer-scroll",
    surfaces: Object.freeze(["bendometer-surface"] as const),
    listens: true,
    showsEveryCell: true,
    lightsHeardNote: true,
  }),
  [ScreenSection.tab]: Object.freeze({
    id: ScreenSection.tab,
    opens: Object.freeze([]),
    title: (texts: Messages) => texts.common.tab,
    backButton: true,
    scrollKey: "tab-scroll",
    surfaces: Object.freeze(["tab-surface"] as const),
    listens: false,
    showsEveryCell: true,
    lightsHeardNote: false,
  }),
});
