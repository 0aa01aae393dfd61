import { useCallback } from "react";
import type { Pitch } from "../music/theory";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { signalRed } from "./palette";
import { PianoKeyboard } from "./piano-keyboard";

/** The keyboard fed from the controller: the chart's range, the lit note, names or degrees. */
export function PianoPanel({ state }: { state: _VornikaScreenState }) {
  const onPlay = useCallback((pitch: Pitch) => state._playNote(pitch), [state]);
  const onHold = useCallback((pitch: Pitch) => state._playNote(pitch, true), [state]);
  const onRelease = useCallback(() => state._stop(), [state]);
  return (
    <PianoKeyboard
      range={state.pianoRange()}
      highlightMidi={state._highlightMidi}
      highlightColor={state._showBendometer ? state._bendColor : signalRed}
      nameOf={(pitch) => state._name(pitch)}
      degreeLabelOf={state._settings.numbers ? (pitch) => state._degreeLabel(pitch) : undefined}
      onPlay={onPlay}
      onHold={onHold}
      onRelease={onRelease}
      language={state.language}
    />
  );
}
