// The music model drawn from the settings: the scale's tones on the melody's tonic, the scale notes
// up to the octave, the chart, the piano range that covers it, and which of its rows and cells the
// visibility settings show.

import { PianoRange } from "../music/piano-range";
import {
  HarpDiagram,
  Pitch,
  ScaleDegree,
  ScaleTone,
  Technique,
  harpTunings,
  scaleDefinitions,
  type HarpCell,
  type HarpRow,
} from "../music/theory";
import type { AppSettings } from "../settings";

export interface MusicModel {
  readonly tones: readonly ScaleTone[];
  /** The tones followed by the octave. */
  readonly scaleNotes: ScaleTone[];
  readonly diagram: HarpDiagram;
}

export function musicModelOf(settings: AppSettings): MusicModel {
  const melodyKey = settings.keys.melodyKey;
  const tones = scaleDefinitions[settings.scaleIndex]!.tones(melodyKey);
  const diagram = new HarpDiagram({
    harpKey: settings.keys.harpKey,
    register: settings.register,
    slider: settings.slider,
    tones,
    tuning: harpTunings[settings.tuningIndex]!,
  });
  return {
    tones,
    scaleNotes: [...tones, new ScaleTone(melodyKey, new ScaleDegree(8, 0))],
    diagram,
  };
}

/** The piano range covering every cell of `diagram`, hidden rows included. */
export function pianoRangeOf(diagram: HarpDiagram): PianoRange {
  return PianoRange.covering(diagram.cells.map((cell) => cell.pitch));
}

/** Every pitch of `range`, lowest first. */
export function rangePitches(range: PianoRange): Pitch[] {
  const out: Pitch[] = [];
  for (let midi = range.low; midi <= range.high; midi++) out.push(new Pitch(midi));
  return out;
}

/** Bend rows follow `bends`, overblow and overdraw rows `overbends`; every other row shows. */
export function rowShown(row: HarpRow, settings: AppSettings): boolean {
  switch (row.technique) {
    case Technique.blowBend:
    case Technique.drawBend:
      return settings.bends;
    case Technique.overblow:
    case Technique.overdraw:
      return settings.overbends;
    default:
      return true;
  }
}

/** A cell shows with its row and, under `onlyScale`, only with a tone of the scale. */
export function cellShown(cell: HarpCell, settings: AppSettings): boolean {
  if (!rowShown(cell.row, settings)) return false;
  return settings.onlyScale ? cell.tone !== undefined : true;
}
