// The shape of one interface language: a member per text the interface shows. Plain texts are
// strings; texts made from values are functions of those values. Every language's table
// implements this interface, so a text missing from one is a type error where the table is written.

import type { NumberFormat } from "./number-format";

export interface Messages {
  /** The language's own name in the language picker, the same in every interface. */
  readonly languageName: string;
  /** Numbers, units and plural forms as this language writes them. */
  readonly format: NumberFormat;

  /** Shared by several places. */
  readonly common: {
    readonly cancel: string;
    readonly save: string;
    readonly close: string;
    readonly back: string;
    readonly loading: string;
    readonly settings: string;
    readonly bendometer: string;
    /** The tab section's title and the title bar's button that opens it. */
    readonly tab: string;
  };

  /** The labels of the selection controls. */
  readonly controls: {
    readonly harp: string;
    readonly tuning: string;
    readonly position: string;
    readonly tonic: string;
    readonly scale: string;
    readonly slider: string;
  };

  /** The scale card's playback button. */
  readonly scalePlayback: {
    readonly stop: string;
    readonly descending: string;
    readonly ascending: string;
  };

  /** The title bar. */
  readonly titleBar: {
    readonly unmute: string;
    readonly mute: string;
  };

  /** The colour theme's selector in the settings sheet: its label and items. */
  readonly theme: {
    readonly label: string;
    readonly system: string;
    readonly light: string;
    readonly dark: string;
  };

  /** The settings sheet. */
  readonly settings: {
    readonly language: string;
    readonly register: string;
    readonly bends: string;
    readonly overbends: string;
    readonly degrees: string;
    readonly scaleNotesOnly: string;
    /** The support message in three pieces: before the link, the link, after it. */
    readonly supportBefore: string;
    readonly supportLink: string;
    readonly supportAfter: string;
    readonly version: (version: string) => string;
    readonly shareChart: string;
    /** The title of a shared chart link. */
    readonly sharedChartTitle: string;
  };

  /** Notices at the bottom of the screen, and the failures shown in place of a part. */
  readonly notices: {
    readonly settingsUnavailable: string;
    readonly settingsSaveFailed: string;
    readonly coachProgressSaveFailed: string;
    readonly playFailed: string;
    readonly partnerSiteOpenFailed: string;
    readonly supportPageOpenFailed: string;
    /** The audio output stopped moving: a call or another app holds it. */
    readonly outputBusy: string;
    readonly settingsSheetLoadFailed: string;
    /** A closed selection field was pressed, and its menu's code could not be fetched. */
    readonly menuLoadFailed: string;
    readonly bendometerLoadFailed: string;
    readonly coachLoadFailed: string;
    /** A part's file is gone from the server: a newer version has replaced it. */
    readonly newVersionReady: string;
    readonly retry: string;
    readonly reload: string;
    /** The service worker holds a new version. */
    readonly updateAvailable: string;
    readonly update: string;
    readonly chartLinkCopied: string;
    readonly chartLinkCopyFailed: string;
  };

  /** The tonal role of a scale tone. */
  readonly roles: {
    readonly tonic: string;
    readonly subdominant: string;
    readonly dominant: string;
    readonly other: string;
  };

  /** Scale names, by the scale's id. */
  readonly scales: {
    readonly major: string;
    readonly minor: string;
    readonly blues: string;
    readonly dorian: string;
    readonly phrygian: string;
    readonly lydian: string;
    readonly mixolydian: string;
    readonly locrian: string;
    readonly chromatic: string;
    readonly harmonicMinor: string;
    readonly melodicMinor: string;
    readonly majorPentatonic: string;
    readonly minorPentatonic: string;
    readonly majorBlues: string;
    readonly harmonicMajor: string;
    readonly gypsy: string;
    readonly persian: string;
  };

  /** The tuning names that are not written in Latin letters alone. */
  readonly tunings: {
    readonly richter: string;
    readonly solo12: string;
    readonly solo10: string;
  };

  /** The chart: row captions and what a screen reader hears of a cell, a key or a card. */
  readonly chart: {
    readonly blowRow: string;
    readonly drawRow: string;
    /** `tones`: the depth in whole tones as the chart writes it, e.g. "0.5", "1.0". */
    readonly blowBendRow: (tones: string) => string;
    readonly drawBendRow: (tones: string) => string;
    readonly sliderBlowRow: string;
    readonly sliderDrawRow: string;
    readonly overblowRow: string;
    readonly overdrawRow: string;
    readonly sliderPressed: string;
    readonly sliderReleased: string;
    /** Appended to a cell's label when its note is outside the scale. */
    readonly outsideScale: string;
    /** Precedes a scale degree: "degree 3". */
    readonly degree: string;
    /** A piano key's label: "Degree 3, E4". */
    readonly pianoKey: (degree: string, note: string) => string;
  };

  /** The bendometer panel, its dialogs and the microphone's failures. */
  readonly meter: {
    readonly a4Title: string;
    readonly frequencyField: string;
    /** Under the A4 field after a value the meter cannot use; bounds in Hz. */
    readonly frequencyRange: (lowest: number, highest: number) => string;
    /** The A4 button: `frequency` already formatted. */
    readonly a4Button: (frequency: string) => string;
    readonly calibration: string;
    readonly calibrationPrompt: string;
    readonly coach: string;
    readonly referencePlaying: string;
    readonly outsideChart: string;
    readonly inTune: string;
    readonly flat: string;
    readonly sharp: string;
    /** The right-hand label of the accuracy scale. */
    readonly scaleEnd: string;
    readonly hertz: string;
    readonly cents: string;
    readonly captureFailed: string;
    readonly permissionDenied: string;
    readonly startFailed: string;
    readonly releaseFailed: string;
  };

  /** The bend trace. */
  readonly trace: {
    readonly title: string;
    /** `hole` counts from 1. */
    readonly hole: (hole: number) => string;
    readonly noSound: string;
    readonly clear: string;
    readonly playANote: string;
  };

  /** The microphone of the bendometer section when it is off after a failure. */
  readonly microphone: {
    /** The bend trace's empty state while the microphone is off. */
    readonly off: string;
    /** Asks for the microphone again. */
    readonly retry: string;
  };

  /** The bend coach. */
  readonly coach: {
    readonly title: string;
    readonly close: string;
    readonly targetHold: string;
    readonly next: string;
    readonly chooseTarget: string;
    /** The hole stepper's buttons and its value; `hole` counts from 1. */
    readonly previousHole: string;
    readonly nextHole: string;
    readonly hole: (hole: number) => string;
    /** The chips of the hole's targets, as a group. */
    readonly targets: string;
    /** The heard pitch against the target: `cents` whole, signed; `note` with its octave. */
    readonly toGo: (cents: number, note: string) => string;
    /** The heard pitch within the hit band of the target. */
    readonly onTarget: (note: string) => string;
    /** The heard note belongs to another hole; `hole` counts from 1. */
    readonly otherHole: (hole: number) => string;
    /** Said to screen readers at a hit. */
    readonly hit: string;
    /** The ring's spoken value; `percent` 0..100. */
    readonly hold: (percent: number) => string;
    readonly hits: (hits: number) => string;
    /** The rule to meet, before the first hit of a target; `band` in cents. */
    readonly holdRule: (band: number) => string;
    /** Times in ms, steadiness in cents. */
    readonly lastHit: (timeMs: number, steadinessCents: number) => string;
    readonly best: (timeMs: number, steadinessCents: number) => string;
    readonly noHitsYet: string;
    readonly readOnly: string;
    readonly resetProgress: string;
    readonly resetQuestion: string;
    readonly resetWarning: string;
    readonly reset: string;
    /** How a cell is played; `hole` counts from 1, `depth` in semitones. */
    readonly blow: (hole: number) => string;
    readonly draw: (hole: number) => string;
    readonly blowBend: (hole: number, depth: number) => string;
    readonly drawBend: (hole: number, depth: number) => string;
    readonly overblow: (hole: number) => string;
    readonly overdraw: (hole: number) => string;
    readonly sliderBlow: (hole: number) => string;
    readonly sliderDraw: (hole: number) => string;
  };

  /** The tab section: writing, reading, hearing, moving and keeping harmonica tab. */
  readonly tab: {
    readonly input: string;
    readonly inputHint: string;
    /** Under the field while a chart cell's tap writes into it, and while it does not. */
    readonly writingHint: string;
    readonly empty: string;
    readonly notation: string;
    /** The notations by their stored value, as the menu names them. */
    readonly notations: {
      readonly "plus-minus": string;
      readonly "plain-blow": string;
      readonly letters: string;
      readonly "plain-draw": string;
    };
    readonly notationQuestion: string;
    readonly notationWhy: string;
    /** A piece of text that could not be read; `position` counts characters from 1. */
    readonly readError: (piece: string, position: number) => string;
    /** More errors than those listed. */
    readonly moreErrors: (count: number) => string;
    readonly tokens: string;
    readonly rest: string;
    /** A token's spoken name: how it is played and its note. */
    readonly tokenName: (technique: string, note: string) => string;
    /** Why the harp shown cannot play a token. */
    readonly noHole: string;
    readonly noBend: string;
    readonly noOverbend: string;
    readonly noSlider: string;
    /** The tuning has a slider, but the chart's slider rows are off. */
    readonly sliderHidden: string;
    readonly unplayableName: (written: string, reason: string) => string;
    readonly play: string;
    readonly stop: string;
    readonly tempo: string;
    readonly bpm: (bpm: number) => string;
    readonly loop: string;
    readonly loopHint: string;
    /** The loop's first and last token, counted from 1. */
    readonly loopRange: (first: number, last: number) => string;
    readonly clearLoop: string;
    readonly transpose: string;
    readonly transposeTitle: string;
    readonly harpKey: string;
    readonly shift: string;
    /** The shift in semitones, signed; 0 keeps the pitches. */
    readonly shiftValue: (semitones: number) => string;
    readonly overbends: string;
    readonly playable: (playable: number, total: number) => string;
    readonly octaveUp: string;
    readonly octaveDown: string;
    readonly octaveOffer: string;
    readonly apply: string;
    readonly undo: string;
    readonly transposed: (harp: string) => string;
    readonly save: string;
    readonly saveTitle: string;
    readonly name: string;
    readonly untitled: string;
    readonly saved: string;
    readonly list: string;
    readonly listEmpty: string;
    /** A saved tab's line: its harp key, tuning and tempo. */
    readonly savedDetail: (harp: string, tuning: string, bpm: number) => string;
    readonly delete: string;
    readonly deleteQuestion: (name: string) => string;
    readonly share: string;
    readonly sharedTitle: string;
    readonly linkCopied: string;
    readonly linkCopyFailed: string;
    readonly loadFailed: string;
  };

  /** Playing along with the tab: the app listens and moves through it note by note. */
  readonly follow: {
    readonly start: string;
    readonly stop: string;
    readonly mode: string;
    readonly wait: string;
    readonly tempo: string;
    /** What to play next: the token as written and its notes' names. */
    readonly next: (token: string, notes: string) => string;
    /** Clicks of the count-in still to come. */
    readonly countIn: (left: number) => string;
    /** How far and which way the pitch heard is from the token's note; `cents` whole. */
    readonly offset: (token: string, cents: number) => string;
    /** The pass: hits of notes, the mean cents off (null without a hit), the time, ms. */
    readonly summary: (hits: number, total: number, meanCents: number | null, ms: number) => string;
    /** The hit furthest off its note. */
    readonly worst: (token: string, cents: number) => string;
    /** The best pass kept for this tab and mode. */
    readonly best: (hits: number, total: number, meanCents: number | null) => string;
    readonly again: string;
    readonly speedUp: string;
    /** A clean pass of the loop raised the tempo. */
    readonly spedUp: (bpm: number) => string;
    /** Spoken for each token as it is scored. */
    readonly hit: (token: string, cents: number) => string;
    readonly missed: (token: string) => string;
    /** How early (negative) or late a note came against its beat, ms. */
    readonly timing: (ms: number) => string;
    readonly noNotes: string;
  };
}
