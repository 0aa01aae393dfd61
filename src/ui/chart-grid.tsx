import { useEffect, useRef } from "react";
import type { HarmonicaAudio } from "../audio/note-audio";
import { PianoRange } from "../music/piano-range";
import {
  HarpCell,
  HarpDiagram,
  HarpRegister,
  Pitch,
  harpTunings,
  scaleDefinitions,
  scalePitchName,
} from "../music/theory";

// The toolkit's usual long-press delay.
const longPressMs = 500;
// The default loudness of the stored settings, 0…1.
const defaultVolume = 0.4;

export interface ChartGridProps {
  /** Makes the note player on mount; it is disposed on unmount. Without it the chart is silent. */
  readonly createAudio?: () => HarmonicaAudio;
}

function _logFailure(error: unknown): void {
  console.warn("Sound failed", error);
}

/** Every pitch of the piano range that covers the chart, lowest first. */
export function chartRangePitches(diagram: HarpDiagram): Pitch[] {
  const cells = diagram.grid.flat().filter((cell): cell is HarpCell => cell !== undefined);
  const range = PianoRange.covering(cells.map((cell) => cell.pitch));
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
export function ChartGrid({ createAudio }: ChartGridProps = {}) {
  const audioRef = useRef<HarmonicaAudio | undefined>(undefined);
  const pressRef = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; held: boolean }>({
    timer: undefined,
    held: false,
  });

  useEffect(() => {
    if (createAudio === undefined) return;
    const audio = createAudio();
    audioRef.current = audio;
    // Preparation failures are retried by the next play of the note.
    audio.prepare(chartRangePitches(diagram)).catch(_logFailure);
    return () => {
      if (audioRef.current === audio) audioRef.current = undefined;
      audio.dispose().catch(_logFailure);
    };
  }, [createAudio]);

  const endPress = (): boolean => {
    const press = pressRef.current;
    if (press.timer !== undefined) clearTimeout(press.timer);
    press.timer = undefined;
    const held = press.held;
    press.held = false;
    return held;
  };

  const onDown = (pitch: Pitch) => {
    const audio = audioRef.current;
    if (audio === undefined) return;
    endPress();
    audio.play(pitch, false, defaultVolume).catch(_logFailure);
    const press = pressRef.current;
    press.timer = setTimeout(() => {
      press.timer = undefined;
      press.held = true;
      audio.play(pitch, true, defaultVolume).catch(_logFailure);
    }, longPressMs);
  };

  // A tap lets the plucked note ring out; the end of a long press stops the sustained one.
  const onUp = () => {
    if (endPress()) audioRef.current?.stop().catch(_logFailure);
  };

  const onCancel = () => {
    endPress();
    audioRef.current?.stop().catch(_logFailure);
  };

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
            <th style={{ textAlign: "left", paddingRight: 8 }}>{row.label}</th>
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
                        onDown(cell.pitch);
                      }
                    : undefined
                }
                onPointerUp={cell ? onUp : undefined}
                onPointerCancel={cell ? onCancel : undefined}
                onContextMenu={cell ? (event) => event.preventDefault() : undefined}
              >
                {cell ? scalePitchName(new Pitch(cell.pitch.midi), tones) : ""}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
