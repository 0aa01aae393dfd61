// The English interface.

import { partnerSiteLabel } from "../app-links";
import type { Messages } from "./messages";
import { numberFormat } from "./number-format";

/**
 * Shared by the message functions below and also exposed as `en.format`, so numbers inside
 * sentences and numbers formatted elsewhere through this table follow the same settings.
 */
const format = numberFormat({
  locale: "en",
  decimalSign: ".",
  centsUnit: "ct",
  secondsUnit: "s",
});

/**
 * Keyed by bend depth in semitones. Any other depth reads as undefined, which `blowBend` and
 * `drawBend` turn into a wording without the depth.
 */
const bendDepths: Readonly<Record<number, string>> = {
  1: "half-step bend",
  2: "whole-step bend",
  3: "step-and-a-half bend",
};

/**
 * `satisfies Messages` makes the compiler report a missing or misnamed text, and gives the arrow
 * functions their parameter types. Texts that `tr` looks up are paired with the Russian table by
 * property, so two English texts may be equal ("Reload" serves both `reload` and `update`); only
 * the Russian wordings must differ. Spaces at the edges of the `support…` pieces matter, because
 * the pieces form one sentence.
 */
export const en = {
  languageName: "English",
  format,

  common: {
    cancel: "Cancel",
    save: "Save",
    close: "Close",
    back: "Back",
    loading: "Loading",
    settings: "Settings",
    bendometer: "Bendometer",
    tab: "Tab",
  },

  controls: {
    harp: "Harp",
    tuning: "Tuning",
    position: "Position",
    tonic: "Tonic",
    scale: "Scale",
    slider: "Slider",
  },

  scalePlayback: {
    stop: "Stop scale",
    descending: "Play scale descending",
    ascending: "Play scale ascending",
  },

  titleBar: {
    unmute: "Unmute",
    mute: "Mute",
  },

  theme: {
    label: "Theme",
    system: "System",
    light: "Light",
    dark: "Dark",
  },
  settings: {
    language: "Language",
    register: "Register",
    bends: "Bends",
    overbends: "Overbends",
    degrees: "Degrees",
    scaleNotesOnly: "Scale notes only",
    supportBefore: "Please ",
    supportLink: "support",
    supportAfter: ` the developer and ${partnerSiteLabel}.`,
    version: (version) => `Version ${version}`,
    shareChart: "Share chart",
    sharedChartTitle: "Vornika chart",
  },

  notices: {
    settingsUnavailable: "Settings are unavailable. Changes will apply for this session.",
    settingsSaveFailed: "Could not save settings. Your current selection will remain active.",
    coachProgressSaveFailed: "Could not save the coach's progress.",
    playFailed: "Could not play audio. Check your audio output device and try again.",
    partnerSiteOpenFailed: `Could not open ${partnerSiteLabel}.`,
    supportPageOpenFailed: "Could not open the support page.",
    outputBusy:
      "Sound is unavailable right now: a call or another app may be using it. Tap a note again once it is free.",
    settingsSheetLoadFailed: "Could not load the settings panel. Check your network connection.",
    menuLoadFailed: "Could not load the menu. Check your network connection.",
    bendometerLoadFailed: "Could not load the bendometer. Check your network connection.",
    coachLoadFailed: "Could not load the coach. Check your network connection.",
    newVersionReady: "A new version of the app is ready. Reload to open it.",
    retry: "Retry",
    reload: "Reload",
    updateAvailable: "A new version is available",
    update: "Reload",
    chartLinkCopied: "Chart link copied",
    chartLinkCopyFailed: "Could not copy the link",
  },

  roles: {
    tonic: "Tonic · T",
    subdominant: "Subdominant · S",
    dominant: "Dominant · D",
    other: "Scale tone",
  },

  scales: {
    major: "Ionian · major",
    minor: "Aeolian · natural minor",
    blues: "Minor blues",
    dorian: "Dorian",
    phrygian: "Phrygian",
    lydian: "Lydian",
    mixolydian: "Mixolydian",
    locrian: "Locrian",
    chromatic: "Chromatic",
    harmonicMinor: "Harmonic minor",
    melodicMinor: "Melodic minor · jazz",
    majorPentatonic: "Major pentatonic",
    minorPentatonic: "Minor pentatonic",
    majorBlues: "Major blues",
    harmonicMajor: "Harmonic major",
    gypsy: "Gypsy · minor \u266F4",
    persian: "Persian",
  },

  tunings: {
    richter: "Richter · blues",
    solo12: "Solo · 12 holes, no slider",
    solo10: "Solo · 10 holes",
  },

  chart: {
    blowRow: "Blow",
    drawRow: "Draw",
    // The minus sign (U+2212, not a hyphen) is written here, so `tones` has to come without one:
    // "1.5" gives "Blow −1.5 tones".
    blowBendRow: (tones) => `Blow \u2212${tones} tones`,
    drawBendRow: (tones) => `Draw \u2212${tones} tones`,
    sliderBlowRow: "Blow with slider",
    sliderDrawRow: "Draw with slider",
    overblowRow: "Overblow",
    overdrawRow: "Overdraw",
    sliderPressed: "Slider pressed",
    sliderReleased: "Slider released",
    outsideScale: ", outside scale",
    degree: "degree",
    pianoKey: (degree, note) => `Degree ${degree}, ${note}`,
  },

  meter: {
    a4Title: "A4 reference frequency",
    frequencyField: "Frequency, Hz",
    frequencyRange: (lowest, highest) => `Enter a frequency from ${lowest} to ${highest} Hz`,
    a4Button: (frequency) => `A4 · ${frequency} Hz`,
    calibration: "Calibration",
    calibrationPrompt: "Play and hold a C note in any octave.",
    coach: "Coach",
    referencePlaying: "Reference playing",
    outsideChart: "Note outside diagram",
    inTune: "In tune",
    flat: "Flat",
    sharp: "Sharp",
    scaleEnd: "+50 ct",
    hertz: "Hz",
    cents: "ct",
    captureFailed: "Could not capture microphone audio. Try turning it on again.",
    permissionDenied: "Microphone access denied. Allow it in the app settings and try again.",
    startFailed: "Could not start the microphone. Check permissions and your input device.",
    releaseFailed: "Could not release the microphone. Try again.",
  },

  trace: {
    title: "Bend trace",
    hole: (hole) => `Hole ${hole}`,
    noSound: "no sound",
    clear: "Clear trace",
    playANote: "Play a note",
  },

  microphone: {
    off: "Microphone is off",
    retry: "Try again",
  },

  coach: {
    title: "Bend coach",
    close: "Close coach",
    targetHold: "Target hold",
    next: "Next",
    chooseTarget: "Tap a chart cell or press Next",
    previousHole: "Previous hole",
    nextHole: "Next hole",
    hole: (hole) => `Hole ${hole}`,
    targets: "Targets of this hole",
    // No unit is added here; the sign and the unit are left to `signedCents`.
    toGo: (cents, note) => `${format.signedCents(cents)} to ${note}`,
    onTarget: (note) => `On ${note}`,
    otherHole: (hole) => `That is hole ${hole}`,
    hit: "Hit!",
    hold: (percent) => `Hold ${percent} %`,
    hits: (hits) => `Hits: ${hits}`,
    // The ± and the unit belong to the text, so `band` is the bare half-width: 10 reads "within
    // ±10 ct".
    holdRule: (band) => `Hold the note within ±${band} ct for one second`,
    // Takes the time in milliseconds and passes it on undivided; `format.seconds` does the
    // conversion.
    lastHit: (timeMs, steadiness) =>
      `Hit in ${format.seconds(timeMs)}, steadiness ${format.spreadCents(steadiness)}`,
    best: (timeMs, steadiness) =>
      `Best: ${format.seconds(timeMs)}, steadiness ${format.spreadCents(steadiness)}`,
    noHitsYet: "No hits on this target yet",
    readOnly: "Progress was saved by a newer version of the app and is read-only here.",
    resetProgress: "Reset progress",
    resetQuestion: "Reset progress?",
    resetWarning: "The best results of every target will be deleted.",
    reset: "Reset",
    blow: (hole) => `${hole} blow`,
    draw: (hole) => `${hole} draw`,
    // Hole 10 at depth 2 reads "10 blow, whole-step bend". A depth outside the table, such as 4,
    // gives "10 blow bend".
    blowBend: (hole, depth) => {
      const name = bendDepths[depth];
      return name === undefined ? `${hole} blow bend` : `${hole} blow, ${name}`;
    },
    // Same fallback as for blow bends: hole 3 at depth 3 reads "3 draw, step-and-a-half bend".
    drawBend: (hole, depth) => {
      const name = bendDepths[depth];
      return name === undefined ? `${hole} draw bend` : `${hole} draw, ${name}`;
    },
    overblow: (hole) => `${hole} overblow`,
    overdraw: (hole) => `${hole} overdraw`,
    sliderBlow: (hole) => `${hole} blow with slider`,
    sliderDraw: (hole) => `${hole} draw with slider`,
  },

  tab: {
    input: "Tab",
    inputHint: "For example: 4 -4 5 -5 6 | -6 -7 7",
    writingHint: "Tap a chart cell to add its note",
    empty: "Type tab, or tap here and then cells of the chart",
    notation: "Notation",
    notations: {
      "plus-minus": "+4 −4 · blow marked +",
      "plain-blow": "4 −4 · number is blow",
      letters: "4B 4D · letters",
      "plain-draw": "4> 4 · number is draw",
    },
    notationQuestion: "How is this tab written?",
    notationWhy: "A plain number means blow on some sites and draw on others.",
    // `position` is printed as given, so a caller holding a zero-based index must shift it first
    // if counting should start at 1.
    readError: (piece, position) => `Could not read "${piece}" (character ${position})`,
    // Continues a sentence, hence the lower case: a count of 1 gives "and 1 more place", 3 gives
    // "and 3 more places".
    moreErrors: (count) =>
      `and ${count} more ${format.plural(count, { one: "place", other: "places" })}`,
    tokens: "Tab notes",
    rest: "rest",
    tokenName: (technique, note) => `${technique}, ${note}`,
    noHole: "this harp has no such hole",
    noBend: "this tuning has no such bend",
    noOverbend: "this tuning has no such overblow or overdraw",
    noSlider: "this tuning has no slider",
    sliderHidden: "turn on Slider to show this note on the chart",
    // `reason` follows a colon, which suits lower-case phrases such as `noHole` or `noBend` above.
    unplayableName: (written, reason) => `${written}: ${reason}`,
    play: "Play",
    stop: "Stop",
    tempo: "Tempo",
    bpm: (bpm) => `${bpm} BPM`,
    loop: "Loop",
    loopHint: "Tap the first and the last note of the passage",
    loopRange: (first, last) => `Looping notes ${first}–${last}`,
    clearLoop: "Whole tab",
    transpose: "Transpose",
    transposeTitle: "Move to another harp",
    harpKey: "Harp key",
    shift: "Shift",
    // The sign is written separately and the number taken through `Math.abs`, so a negative shift
    // shows a true minus sign and the plural depends on size alone: −1 gives "−1 semitone", 3
    // gives "+3 semitones". Zero gets its own wording, without a sign.
    shiftValue: (semitones) =>
      semitones === 0
        ? "0 · same pitches"
        : `${semitones < 0 ? "\u2212" : "+"}${Math.abs(semitones)} ${format.plural(Math.abs(semitones), { one: "semitone", other: "semitones" })}`,
    overbends: "Overblows and overdraws",
    // The noun agrees with `total`, not with `playable`: "1 of 12 notes playable".
    playable: (playable, total) =>
      `${playable} of ${total} ${format.plural(total, { one: "note", other: "notes" })} playable`,
    octaveUp: "Octave up",
    octaveDown: "Octave down",
    octaveOffer: "An octave away, more notes are playable:",
    apply: "Transpose",
    undo: "Undo transpose",
    transposed: (harp) => `Tab rewritten for a harp in ${harp}`,
    save: "Save",
    saveTitle: "Save tab",
    name: "Name",
    untitled: "Untitled",
    saved: "Tab saved",
    list: "My tabs",
    listEmpty: "No saved tabs yet",
    savedDetail: (harp, tuning, bpm) => `${harp} · ${tuning} · ${bpm} BPM`,
    delete: "Delete",
    deleteQuestion: (name) => `Delete the tab "${name}"?`,
    share: "Share tab",
    sharedTitle: "Harmonica tab",
    linkCopied: "Tab link copied",
    linkCopyFailed: "Could not copy the tab link",
    loadFailed: "Could not load the tab section. Check your network connection.",
  },
  follow: {
    start: "Play along",
    stop: "Stop playing along",
    mode: "Play along mode",
    wait: "Wait",
    tempo: "Tempo",
    next: (token, notes) => `Next: ${token} (${notes})`,
    countIn: (left) => `Get ready: ${left}`,
    // The sign becomes a word: −12 gives "12 ct flat", 12 gives "12 ct sharp". Only exactly 0
    // reads "in tune", and nothing is rounded here, so the caller decides how fine the figure is.
    offset: (token, cents) =>
      cents === 0
        ? `${token} in tune`
        : `${token} ${Math.abs(cents)} ct ${cents < 0 ? "flat" : "sharp"}`,
    // Parts are collected in an array and joined, so a null `meanCents` leaves no empty gap
    // between separators: 7 hits of 8 in 12000 ms without a mean gives "7 of 8 notes · 12 s". `ms`
    // is divided here because `format.decimal` receives a plain number and the unit is added by
    // hand.
    summary: (hits, total, meanCents, ms) =>
      [
        `${hits} of ${total} ${format.plural(total, { one: "note", other: "notes" })}`,
        ...(meanCents === null ? [] : [`${format.signedCents(meanCents)} on average`]),
        `${format.decimal(ms / 1000, 0)} s`,
      ].join(" · "),
    worst: (token, cents) => `Furthest off: ${token}, ${format.signedCents(cents)}`,
    // The mean brings its own separator and vanishes with it when null: "Best: 6 of 8". The test
    // is against null, so a mean of exactly 0 is still shown.
    best: (hits, total, meanCents) =>
      `Best: ${hits} of ${total}${meanCents === null ? "" : ` · ${format.signedCents(meanCents)}`}`,
    again: "Again",
    speedUp: "+5 BPM after a clean pass",
    spedUp: (bpm) => `Clean pass: now ${bpm} BPM`,
    hit: (token, cents) => `${token}: hit, ${format.signedCents(cents)}`,
    missed: (token) => `${token}: missed`,
    // Negative means before the beat: −40 gives "40 ms early", 25 gives "25 ms late", and only
    // exactly 0 is "on the beat".
    timing: (ms) => (ms === 0 ? "on the beat" : `${Math.abs(ms)} ms ${ms < 0 ? "early" : "late"}`),
    noNotes: "The tab has no notes this harp plays",
  },
} satisfies Messages;
