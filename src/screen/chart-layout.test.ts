/*
 * Checks the chart from its measurements down to single cells: row and cell sizes, which lines
 * appear and in what order, and the colours, dashes and texts of a cell. `chart` sets up a screen
 * controller from a few options and returns its state with a lookup by cell id; the functions for
 * lines and cells then read what they need from that state. Geometry, row labels and dash layout
 * take plain values instead. A cell id is the hole counted from zero, the technique and the depth,
 * so "3-draw-0" is the unbent draw note of hole 4.
 */
import { describe, expect, it } from "vitest";
import type { HarmonicaAudio } from "../audio/note-audio";
import type { Bendometer } from "../bendometer/bendometer";
import type { InterfaceLanguage } from "../l10n/app-strings";
import { HarpRow, Pitch, Technique } from "../music/theory";
import { AppSettings, type AppSettingsChanges } from "../settings";
import {
  dominantColor,
  flatBlue,
  ink,
  inTuneGreen,
  offScaleGrey,
  scaleToneColor,
  signalRed,
  subdominantColor,
  tonicColor,
  transparent,
  white,
} from "../theme/palette";
import {
  _harpNoteLabel,
  _rowLabel,
  baseRowHeight,
  cellFacts,
  cellLook,
  chartGeometry,
  chartLines,
  dashLayout,
  noteAccessibilityLabel,
  type ChartLine,
} from "./chart-layout";
import type { ScreenServices } from "./screen-services";
import { _VornikaScreenState } from "./vornika-screen-state";
import { FakeColorSchemeQuery } from "../platform/color-scheme";
import { darkColors } from "../theme/scheme";

/**
 * What a test changes about the screen. With nothing given it is the default settings in English,
 * the chart section, no sounding note and the light scheme.
 */
interface ChartSetup {
  readonly settings?: AppSettingsChanges;
  readonly language?: InterfaceLanguage;
  /** The note last started in the chart section. */
  readonly playing?: number;
  /** The bendometer section, hearing this note at these cents. */
  readonly heard?: { readonly midi: number; readonly cents: number | null };
  /** The device prefers the dark scheme (the theme follows it). */
  readonly dark?: boolean;
}

/** A real controller on a silent player and a scripted meter, with the model computed. */
function chart({ settings = {}, language = "en", playing, heard, dark = false }: ChartSetup = {}) {
  // The doubles here hold just the members listed, and the casts hide the gaps from the type
  // checker: code that reads any other member finds undefined at run time.
  const audio = { prepare: () => Promise.resolve() } as unknown as HarmonicaAudio;
  const meter = {
    pitch: heard === undefined ? null : new Pitch(heard.midi),
    cents: heard?.cents ?? null,
  } as unknown as Bendometer;
  const services = {
    createAudio: () => audio,
    createMeter: () => meter,
    colorScheme: new FakeColorSchemeQuery(dark),
  } as Partial<ScreenServices>;
  const state = new _VornikaScreenState(services as ScreenServices);
  state._settings = AppSettings.defaults.copyWith(settings);
  state.language = language;
  // Has to come after the settings, because the music model, with the diagram that `cell`
  // searches, is worked out from them here.
  state._refreshMusic();
  state._activeMidi = playing ?? null;
  // The presence of `heard` opens the section, so `cents: null` still means an open bendometer,
  // one with a note but no deviation.
  state._showBendometer = heard !== undefined;
  // Searches the diagram in force at the time of the call. An unknown id throws with its name, so
  // a typing slip does not reach the code under test as undefined.
  const cell = (id: string) => {
    const found = state._diagram.cells.find((c) => c.id === id);
    if (found === undefined) throw new Error(`no cell ${id}`);
    return found;
  };
  return { state, cell };
}

/**
 * Reduces the lines to order, row id and slider mark, so that an expectation reads like the chart
 * from top to bottom.
 */
function summary(lines: readonly ChartLine[]): string[] {
  return lines.map((line) => (line.kind === "strip" ? "strip" : `${line.id}:${line.slider}`));
}

describe("chart geometry", () => {
  // The pairs sit on both sides of each step, 619/620 and 699/700: the limit itself already
  // belongs to the taller row.
  it.each([
    [619, 21],
    [620, 28],
    [699, 28],
    [700, 36],
  ])("available height %i gives base row height %i", (height, base) => {
    expect(baseRowHeight(height)).toBe(base);
    const geometry = chartGeometry({
      availableHeight: height,
      textScale: 1,
      slider: false,
      holes: 10,
      panelWidth: 360,
    });
    expect(geometry.rowHeight).toBe(base);
  });

  // Rows grow in step with the text, but cells are first shared out from the panel: 360 / 10 = 36
  // at normal size. At double size a cell must be at least 40 wide, so ten of them need 400 px or
  // more and no longer fit.
  it("at 200 % text rows are twice as tall and a ten-hole chart scrolls on a 360 px phone", () => {
    const input = { availableHeight: 640, slider: false, holes: 10, panelWidth: 360 };
    const normal = chartGeometry({ ...input, textScale: 1 });
    const large = chartGeometry({ ...input, textScale: 2 });
    expect(large.rowHeight).toBe(2 * normal.rowHeight);
    expect(large.stripHeight).toBe(2 * normal.stripHeight);
    expect(normal.cellWidth).toBe(36);
    expect(normal.width).toBe(360);
    expect(large.cellWidth).toBeGreaterThanOrEqual(40);
    expect(large.width).toBeGreaterThan(360);
  });

  // The slider column comes off the panel first: (400 − 24) / 10 = 37.6. It follows the text scale
  // but not below 20, although 24 × 0.8 = 19.2. At normal text size cells stay between 20 and 80:
  // 1000 / 10 is cut to 80, and 200 / 13 ≈ 15.4 is raised to 20, which makes that chart 260 wide,
  // more than its panel.
  it.each([
    // panel, holes, slider, text scale → slider column, cell width
    [1000, 10, false, 1, 0, 80],
    [360, 12, false, 1, 0, 30],
    [400, 10, true, 1, 24, 37.6],
    [400, 10, true, 0.8, 20, 38],
    [400, 10, true, 1.5, 36, 36.4],
    [200, 13, false, 1, 0, 20],
  ])(
    "panel %i px, %i holes, slider %s, text ×%s: slider column %s, cells %s wide",
    (panelWidth, holes, slider, textScale, column, cellWidth) => {
      const g = chartGeometry({ availableHeight: 700, textScale, slider, holes, panelWidth });
      expect(g.sliderColumn).toBeCloseTo(column, 9);
      expect(g.cellWidth).toBeCloseTo(cellWidth, 9);
      expect(g.width).toBeCloseTo(column + holes * cellWidth, 9);
    },
  );
});

describe("the chart's lines", () => {
  it("bends on: empty rows left out, the strip before the draw row, no slider marks without it", () => {
    const { state } = chart();
    // Bend rows lie deeper the further they are from the strip, so blow bends count down towards
    // it and draw bends count up away from it. Overblow and overdraw rows are absent because their
    // option is off by default.
    expect(summary(chartLines(state))).toEqual([
      "blowBend-2:none",
      "blowBend-1:none",
      "blow-0:released",
      "strip",
      "draw-0:released",
      "drawBend-1:none",
      "drawBend-2:none",
      "drawBend-3:none",
    ]);
  });

  it("with the slider: slider rows pressed, blow and draw released, bends and overbends off", () => {
    const { state } = chart({ settings: { slider: true, bends: false } });
    expect(summary(chartLines(state))).toEqual([
      "sliderBlow-0:pressed",
      "blow-0:released",
      "strip",
      "draw-0:released",
      "sliderDraw-0:pressed",
    ]);
  });

  it("a drawn row keeps the space of holes without a note and of hidden out-of-scale cells", () => {
    const { state } = chart({ settings: { onlyScale: true } });
    const rows = chartLines(state).filter((line) => line.kind === "row");
    // A row that was left out gives undefined here, not a list of nulls, so the checks below also
    // prove that the row itself is still there.
    const ids = (id: string) => rows.find((row) => row.id === id)?.cells.map((c) => c?.id ?? null);
    // Holes 1 to 7 have no blow bend; hole 8's D#6 and hole 9's F#6 are outside C major.
    expect(ids("blowBend-1")).toEqual([...Array<null>(9).fill(null), "9-blowBend-1"]);
    // Every half-step draw bend is outside the scale: the row stays, empty, to keep its place.
    expect(ids("drawBend-1")).toEqual(Array<null>(10).fill(null));
    expect(ids("draw-0")).toHaveLength(10);
  });

  it("the bendometer section shows every row with a note and every cell, whatever the options", () => {
    // In the chart section these options would hide bends, overbends and notes outside the scale;
    // the open bendometer overrides all three.
    const { state } = chart({
      settings: { bends: false, overbends: false, onlyScale: true },
      heard: { midi: 60, cents: 0 },
    });
    const lines = chartLines(state);
    expect(summary(lines)).toContain("overblow-0:none");
    expect(summary(lines)).toContain("overdraw-0:none");
    const shown = lines.flatMap((line) => (line.kind === "row" ? line.cells : []));
    // With the empty places dropped, the count has to match the diagram's, so a cell lost from any
    // row shows up here.
    expect(shown.filter((c) => c !== null)).toHaveLength(state._diagram.cells.length);
  });

  // The active note is held as a MIDI number, not as a cell: 67 is G4, which hole 3 gives on blow
  // and hole 2 on draw. The blow cell is listed first because its row stands higher.
  it("a note on two holes lights both", () => {
    const { state } = chart({ playing: 67 });
    // Picks lit cells by a solid red border. A dashed cell shows the red in its gaps instead and
    // would not be found this way.
    const lit = chartLines(state)
      .flatMap((line) => (line.kind === "row" ? line.cells : []))
      .filter((c) => c?.borderColor === signalRed)
      .map((c) => c!.id);
    expect(lit).toEqual(["2-blow-0", "1-draw-0"]);
  });
});

describe("a cell's look", () => {
  // A plain note has a solid border and no dash or gap colours; a bent one has a transparent
  // border, dashes in its fill colour and gaps that carry the highlight. A playing note therefore
  // reddens the border of the first and the gaps of the second, while a heard note also takes the
  // accuracy colour as its fill. MIDI 65 is F4, hole 2's draw G4 bent by two half steps; 74 is D5,
  // hole 4's plain draw note.
  it.each([
    // setup, cell, fill, edge, solid border, dashes, gaps, label
    [
      "bent scale note playing",
      { playing: 65 },
      "1-drawBend-2",
      subdominantColor,
      "dashed",
      transparent,
      subdominantColor,
      signalRed,
      ink,
    ],
    [
      "bent note, nothing playing",
      {},
      "1-drawBend-2",
      subdominantColor,
      "dashed",
      transparent,
      subdominantColor,
      white,
      ink,
    ],
    [
      "plain note playing",
      { playing: 74 },
      "3-draw-0",
      scaleToneColor,
      "solid",
      signalRed,
      null,
      null,
      ink,
    ],
    ["tonic at rest", {}, "0-blow-0", tonicColor, "solid", transparent, null, null, ink],
    ["dominant at rest", {}, "1-draw-0", dominantColor, "solid", transparent, null, null, ink],
    [
      "off the scale",
      {},
      "3-drawBend-1",
      offScaleGrey,
      "dashed",
      transparent,
      offScaleGrey,
      white,
      ink,
    ],
    [
      "heard in tune",
      { heard: { midi: 74, cents: 4 } },
      "3-draw-0",
      inTuneGreen,
      "solid",
      inTuneGreen,
      null,
      null,
      white,
    ],
    [
      "heard flat",
      { heard: { midi: 74, cents: -12 } },
      "3-draw-0",
      flatBlue,
      "solid",
      flatBlue,
      null,
      null,
      white,
    ],
    [
      "heard sharp",
      { heard: { midi: 74, cents: 12 } },
      "3-draw-0",
      signalRed,
      "solid",
      signalRed,
      null,
      null,
      white,
    ],
    [
      "heard without a reading",
      { heard: { midi: 74, cents: null } },
      "3-draw-0",
      ink,
      "solid",
      ink,
      null,
      null,
      white,
    ],
    [
      "heard bent note: white gaps",
      { heard: { midi: 65, cents: 1 } },
      "1-drawBend-2",
      inTuneGreen,
      "dashed",
      transparent,
      inTuneGreen,
      white,
      white,
    ],
  ] as const)(
    "%s",
    (_name, setup: ChartSetup, id, fill, edge, borderColor, dashColor, gapColor, labelColor) => {
      const { state, cell } = chart(setup);
      expect(cellFacts(state, cell(id))).toMatchObject({
        fill,
        edge,
        borderColor,
        dashColor,
        gapColor,
        labelColor,
      });
    },
  );

  // The bent F keeps its fill and ink label and changes only its gaps. The tonic has a solid
  // border, so it has no gaps to recolour and its null stays.
  it.each([
    // cell, fill, gaps, label: the ground-like colours follow the scheme, the roles do not
    ["3-drawBend-1", darkColors.offScale, darkColors.surface, darkColors.offScaleLabel],
    ["1-drawBend-2", subdominantColor, darkColors.surface, ink],
    ["0-blow-0", tonicColor, null, ink],
  ])("in the dark scheme %s: fill %s, gaps %s, label %s", (id, fill, gapColor, labelColor) => {
    const { state, cell } = chart({ dark: true });
    expect(cellFacts(state, cell(id))).toMatchObject({ fill, gapColor, labelColor });
    // The unlit look is kept per scheme: the light one is not handed out in the dark.
    expect(cellLook(state, cell(id)).fill).toBe(fill);
  });

  it("in the bendometer section the note last played is not what is lit", () => {
    const { state, cell } = chart({ heard: { midi: 60, cents: 0 } });
    // D5 is the very cell examined, while the meter hears C4. If the last played note counted in
    // this section, the cell would be lit.
    state._activeMidi = 74;
    expect(cellFacts(state, cell("3-draw-0"))).toMatchObject({
      highlighted: false,
      detected: false,
      borderColor: transparent,
    });
  });
});

describe("cell texts", () => {
  // Spelling and degrees both follow the key. In second position the tonic is G, so the half step
  // above C is C# and not Db, C itself is degree 4 instead of 1, and Bb turns from ♭7 into ♭3. The
  // scale matters too: with index 5, F# reads as a raised fourth.
  it.each([
    // settings, cell, label
    [{}, "3-drawBend-1", "Db"],
    [{ keys: AppSettings.defaults.keys.withPosition(2) }, "3-drawBend-1", "C#"],
    [{ numbers: true }, "0-blow-0", "1"],
    [{ numbers: true }, "2-drawBend-1", "♭7"],
    [{ numbers: true, scaleIndex: 5 }, "1-drawBend-1", "♯4"],
    [
      { numbers: true, scaleIndex: 2, keys: AppSettings.defaults.keys.withPosition(2) },
      "2-drawBend-1",
      "♭3",
    ],
    [{ numbers: true, keys: AppSettings.defaults.keys.withPosition(2) }, "0-blow-0", "4"],
  ] as const)("%o: %s reads %s", (settings: AppSettingsChanges, id, label) => {
    const { state, cell } = chart({ settings });
    expect(_harpNoteLabel(state, cell(id))).toBe(label);
  });

  // Spoken holes count from one although ids count from zero, so id 3 is read as 4. A note outside
  // the scale has neither degree nor function, and one closing phrase takes the place of both.
  it.each([
    ["en", "3-draw-0", "4, Draw, D5, degree 2, Scale tone"],
    ["ru", "3-draw-0", "4, Вдох, D5, ступень 2, Нота лада"],
    ["en", "3-drawBend-1", "4, Draw \u22120.5 tones, Db5, outside scale"],
    ["ru", "3-drawBend-1", "4, Вдох \u22120.5 т., Db5, вне лада"],
    ["en", "9-blow-0", "10, Blow, C7, degree 1, Tonic · T"],
    ["ru", "0-overblow-0", "1, Оверблоу, Eb4, вне лада"],
  ] as const)("%s %s: %s", (language, id, label) => {
    const { state, cell } = chart({ language });
    expect(noteAccessibilityLabel(state, cell(id))).toBe(label);
  });

  // The option turns the drawn label into a degree. The spoken text already has the degree as a
  // part of its own, so taking over the drawn label would lose the name D5.
  it("the spoken label names the note by its degree even with the degrees option on", () => {
    const { state, cell } = chart({ settings: { numbers: true } });
    expect(noteAccessibilityLabel(state, cell("3-draw-0"))).toBe(
      "4, Draw, D5, degree 2, Scale tone",
    );
  });

  // Depth counts half steps and the label gives tones: depth 3 is 3 × 0.5 = 1.5. A depth of 0 adds
  // no number. The minus is U+2212, not a hyphen.
  it.each([
    [Technique.blowBend, 1, "Blow \u22120.5 tones", "Выдох \u22120.5 т."],
    [Technique.drawBend, 2, "Draw \u22121.0 tones", "Вдох \u22121.0 т."],
    [Technique.drawBend, 3, "Draw \u22121.5 tones", "Вдох \u22121.5 т."],
    [Technique.sliderBlow, 0, "Blow with slider", "Выдох со слайдером"],
    [Technique.overdraw, 0, "Overdraw", "Овердроу"],
  ])("row %s %i: %s / %s", (technique, depth, en, ru) => {
    const row = new HarpRow(technique, depth);
    expect(_rowLabel(row, "en")).toBe(en);
    expect(_rowLabel(row, "ru")).toBe(ru);
  });
});

describe("the dashed edge", () => {
  it("a typical cell: dashes of 60 % fitted exactly to the ring's centre line", () => {
    // A 30 px cell less its 1.5 px sides, in a 21 px row.
    const layout = dashLayout(27, 21)!;
    // The outline of a rounded rectangle: each corner takes 2 × 2.25 off the straight sides, 8 ×
    // 2.25 in all, and the four arcs add up to one full circle. That is 90 − 18 + 14.14 ≈ 86.14.
    const perimeter = 2 * (25.5 + 19.5) - 8 * 2.25 + 2 * Math.PI * 2.25;
    expect(layout).toMatchObject({ x: 0.75, y: 0.75, width: 25.5, height: 19.5, radius: 2.25 });
    expect(layout.perimeter).toBeCloseTo(perimeter, 9);
    // A dash and its gap aim at 6 px: 86.14 / 6 ≈ 14.36 rounds to 14 pairs. Each pair is then
    // stretched to 86.14 / 14 ≈ 6.15 px, about 3.69 of it dash, so the ring closes without a
    // cut-off piece.
    expect(layout.count).toBe(Math.round(perimeter / 6));
    const [dash, gap] = layout.dashArray;
    expect((dash! + gap!) * layout.count).toBeCloseTo(perimeter, 9);
    expect(dash! / (dash! + gap!)).toBeCloseTo(0.6, 9);
  });

  // One side of 3 px or less is enough to rule the ring out, however long the other side is.
  it.each([
    [3, 20],
    [20, 3],
    [2, 2],
  ])("a %i × %i cell draws none", (width, height) => {
    expect(dashLayout(width, height)).toBeNull();
  });

  it("just over 3 px the corner radius is clamped to the side", () => {
    // The centre line is 3.5 − 1.5 = 2 px wide, so the radius can be no more than half of that, 1,
    // in place of the usual 2.25.
    const layout = dashLayout(3.5, 20)!;
    expect(layout.radius).toBeCloseTo(1, 9);
    expect(layout.count).toBeGreaterThan(0);
  });
});
