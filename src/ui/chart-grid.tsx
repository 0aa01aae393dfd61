import { useEffect, useRef, type PointerEvent } from "react";
import type { HarmonicaAudio } from "../audio/note-audio";
import { PianoRange } from "../music/piano-range";
import { NotePress } from "../screen/note-press";
import { tr, type InterfaceLanguage } from "../l10n/app-strings";
import {
  HarpRow,
  Technique,
  HarpDiagram,
  HarpRegister,
  Pitch,
  harpTunings,
  scaleDefinitions,
  scalePitchName,
} from "../music/theory";

// The default loudness of the stored settings, 0…1.
const defaultVolume = 0.4;

/** A row's caption in the interface language; bend rows carry their English text here. */
export function rowCaption(row: HarpRow, language: InterfaceLanguage): string {
  const tones = (row.depth / 2).toFixed(1);
  if (row.technique === Technique.blowBend)
    return tr(row.label, language, `Blow \u2212${tones} tones`);
  if (row.technique === Technique.drawBend)
    return tr(row.label, language, `Draw \u2212${tones} tones`);
  return tr(row.label, language);
}

export interface ChartGridProps {
  /** The interface language of the row captions. */
  readonly language?: InterfaceLanguage;
  /** Makes the note player on mount; it is disposed on unmount. Without it the chart is silent. */
  readonly createAudio?: () => HarmonicaAudio;
}

function _logFailure(error: unknown): void {
  console.warn("Sound failed", error);
}

/** Every pitch of the piano range that covers the chart, lowest first. */
export function chartRangePitches(diagram: HarpDiagram): Pitch[] {
  const range = PianoRange.covering(diagram.cells.map((cell) => cell.pitch));
  const out: Pitch[] = [];
  for (let midi = range.low; midi <= range.high; midi++) out.push(new Pitch(midi));
  return out;
}

const tones = scaleDefinitions[0]!.tones(0);
const diagram = new HarpDiagram({
  harpKey: 0,
  register: HarpRegister.standard,
  slider: false,
  tones,
  tuning: harpTunings[0]!,
});

/** Plain grid of the default chart: C Richter, standard register, major scale. */
export function ChartGrid({ createAudio, language = "en" }: ChartGridProps = {}) {
  const pressRef = useRef<NotePress<Pitch> | undefined>(undefined);

  useEffect(() => {
    if (createAudio === undefined) return;
    const audio = createAudio();
    const press = new NotePress<Pitch>({
      onPress: (pitch) => audio.play(pitch, false, defaultVolume).catch(_logFailure),
      onLongPress: (pitch) => audio.play(pitch, true, defaultVolume).catch(_logFailure),
      onRelease: () => audio.stop().catch(_logFailure),
    });
    pressRef.current = press;
    // Preparation failures are retried by the next play of the note.
    audio.prepare(chartRangePitches(diagram)).catch(_logFailure);
    return () => {
      if (pressRef.current === press) pressRef.current = undefined;
      // No long press fires after this; disposing the player silences a held note.
      press.dispose();
      audio.dispose().catch(_logFailure);
    };
  }, [createAudio]);

  // Up, leaving the cell (only possible without capture) and lost capture all end the press; a
  // cancel by the system also stops a tapped note.
  const onRelease = (event: PointerEvent<HTMLElement>) =>
    pressRef.current?.release(event.pointerId);
  const onCancel = (event: PointerEvent<HTMLElement>) => pressRef.current?.cancel(event.pointerId);

  const rows = diagram.rows
    .map((row, index) => ({ row, cells: diagram.grid[index]! }))
    .filter(({ cells }) => cells.some((cell) => cell !== undefined));
  return (
    <table
      data-testid="harp-chart"
      style={{ borderCollapse: "collapse", fontFamily: "sans-serif" }}
    >
      <thead>
        <tr>
          <th />
          {diagram.tuning.blow.map((_, hole) => (
            <th key={hole}>{hole + 1}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map(({ row, cells }) => (
          <tr key={row.id} data-testid={`harp-row-${row.id}`}>
            <th style={{ textAlign: "left", paddingRight: 8 }}>{rowCaption(row, language)}</th>
            {cells.map((cell, hole) => (
              <td
                key={hole}
                data-testid={cell ? `harp-note-${cell.id}` : undefined}
                style={{
                  border: "1px solid #999",
                  padding: "4px 6px",
                  textAlign: "center",
                  cursor: cell ? "pointer" : undefined,
                  userSelect: "none",
                }}
                onPointerDown={
                  cell
                    ? (event) => {
                        try {
                          // Keeps the release on this cell when the finger slides off it.
                          event.currentTarget.setPointerCapture(event.pointerId);
                        } catch {
                          // a synthetic pointer has no capture; the note plays all the same
                        }
                        pressRef.current?.down(event.pointerId, cell.pitch);
                      }
                    : undefined
                }
                onPointerUp={cell ? onRelease : undefined}
                onPointerLeave={cell ? onRelease : undefined}
                onLostPointerCapture={cell ? onRelease : undefined}
                onPointerCancel={cell ? onCancel : undefined}
                onContextMenu={cell ? (event) => event.preventDefault() : undefined}
              >
                {cell ? scalePitchName(cell.pitch, tones) : ""}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
