import { useCallback, useMemo } from "react";
import { scaleDegreeLabel, scalePitchName, type Pitch } from "../music/theory";
import { pianoRangeOf } from "../screen/music-model";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { signalRed } from "../theme/palette";
import { PianoKeyboard } from "./piano-keyboard";

/** The keyboard fed from the controller: the chart's range, the lit note, names or degrees. */
export function PianoPanel({ state }: { state: _VornikaScreenState }) {
  const onPlay = useCallback((pitch: Pitch) => state._playNote(pitch), [state]);
  const onHold = useCallback((pitch: Pitch) => state._playNote(pitch, true), [state]);
  const onRelease = useCallback(() => state._stop(), [state]);
  // The lit key: the sounding note in red, or the heard note in the colour of its deviation.
  const lightOf = useCallback(
    (midi: number) =>
      !state._isLit(midi) ? null : state._section.lightsHeardNote ? state._bendColor : signalRed,
    [state],
  );
  // New only with a new chart or scale, so that the keys' texts are not worked out again for
  // every lit note or microphone frame.
  const diagram = state._diagram;
  const tones = state._tones;
  const melodyKey = state._settings.keys.melodyKey;
  const numbers = state._settings.numbers;
  const range = useMemo(() => pianoRangeOf(diagram), [diagram]);
  const nameOf = useMemo(() => (pitch: Pitch) => scalePitchName(pitch, tones), [tones]);
  const degreeLabelOf = useMemo(
    () => (numbers ? (pitch: Pitch) => scaleDegreeLabel(pitch, tones, melodyKey) : undefined),
    [tones, melodyKey, numbers],
  );
  return (
    <PianoKeyboard
      range={range}
      lightOf={lightOf}
      subscribe={state.subscribe}
      nameOf={nameOf}
      degreeLabelOf={degreeLabelOf}
      onPlay={onPlay}
      onHold={onHold}
      onRelease={onRelease}
      language={state.language}
    />
  );
}
