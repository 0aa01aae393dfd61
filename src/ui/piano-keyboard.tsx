// The piano keyboard: the harmonica's whole range, each key named in the scale or by its degree,
// the sounding (or heard) note lit. Stateless; keys redraw only when what they show changes.

import { memo, useLayoutEffect, useRef, useState } from "react";
import type { InterfaceLanguage } from "../l10n/app-strings";
import type { PianoRange } from "../music/piano-range";
import { Pitch } from "../music/theory";
import { measureTextWidth } from "../platform/text-measure";
import {
  fittedFontSize,
  pianoHeight,
  pianoKeyColors,
  pianoKeyText,
  pianoKeyboardLayout,
  pianoLabelBottomInset,
  pianoLabelSideInset,
  pianoLabelSize,
  pianoLabelWeight,
  type PianoKeyBox,
} from "../screen/piano-layout";
import { NoteButton } from "./note-button";
import { useFontsVersion } from "./note-label";
import { steel } from "./palette";
import { useElementWidth } from "./use-element-width";
import { useViewport } from "./use-viewport";

export interface PianoKeyboardProps {
  readonly range: PianoRange;
  readonly highlightMidi: number | null;
  readonly highlightColor: string;
  /** Note name without octave. */
  readonly nameOf: (pitch: Pitch) => string;
  /** When given, keys show scale degrees instead of names. */
  readonly degreeLabelOf?: ((pitch: Pitch) => string) | undefined;
  readonly onPlay: (pitch: Pitch) => void;
  readonly onHold: (pitch: Pitch) => void;
  readonly onRelease: () => void;
  /** Language of the spoken key labels. */
  readonly language: InterfaceLanguage;
}

const labelFamily = "Roboto, Helvetica, Arial, sans-serif";
/** Outline of every key, CSS pixels. */
const outline = 0.7;
/** Radius of a key's two bottom corners, CSS pixels. */
const bottomRadius = 4;

interface KeyActions {
  play(midi: number): void;
  hold(midi: number): void;
  release(): void;
}

interface PianoKeyProps {
  readonly midi: number;
  readonly black: boolean;
  /** Shares of the keyboard's width and height, in per cent. */
  readonly leftPercent: number;
  readonly widthPercent: number;
  readonly heightPercent: number;
  readonly label: string;
  readonly accessibilityLabel: string;
  readonly fill: string;
  readonly labelColor: string;
  readonly fontSize: number;
  readonly actions: KeyActions;
}

const PianoKey = memo(function PianoKey({
  midi,
  black,
  leftPercent,
  widthPercent,
  heightPercent,
  label,
  accessibilityLabel,
  fill,
  labelColor,
  fontSize,
  actions,
}: PianoKeyProps) {
  return (
    <NoteButton
      testId={`piano-note-${midi}`}
      label={accessibilityLabel}
      borderRadius={0}
      onPress={() => actions.play(midi)}
      onLongPress={() => actions.hold(midi)}
      onRelease={() => actions.release()}
      style={{
        position: "absolute",
        top: 0,
        left: `${leftPercent}%`,
        width: `${widthPercent}%`,
        height: `${heightPercent}%`,
        zIndex: black ? 1 : 0,
        display: "block",
      }}
    >
      <span
        data-testid={`piano-color-${midi}`}
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          backgroundColor: fill,
          border: `${outline}px solid ${steel}`,
          borderRadius: `0 0 ${bottomRadius}px ${bottomRadius}px`,
          transition: "background-color 200ms",
        }}
      >
        <span
          style={{
            position: "absolute",
            left: pianoLabelSideInset,
            right: pianoLabelSideInset,
            bottom: pianoLabelBottomInset,
            textAlign: "center",
            whiteSpace: "nowrap",
            overflow: "visible",
            fontFamily: labelFamily,
            fontWeight: pianoLabelWeight,
            fontSize,
            lineHeight: 1,
            color: labelColor,
            transition: "color 200ms",
          }}
        >
          {label}
        </span>
      </span>
    </NoteButton>
  );
});

export function PianoKeyboard({
  range,
  highlightMidi,
  highlightColor,
  nameOf,
  degreeLabelOf,
  onPlay,
  onHold,
  onRelease,
  language,
}: PianoKeyboardProps) {
  const { textScale } = useViewport();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  useFontsVersion();

  // Keys keep one set of actions that calls the newest callbacks, so they stay memoised.
  const latest = useRef({ onPlay, onHold, onRelease });
  useLayoutEffect(() => {
    latest.current = { onPlay, onHold, onRelease };
  });
  const [actions] = useState<KeyActions>(() => ({
    play: (midi) => latest.current.onPlay(new Pitch(midi)),
    hold: (midi) => latest.current.onHold(new Pitch(midi)),
    release: () => latest.current.onRelease(),
  }));

  const height = pianoHeight * textScale;
  // Positions in per cent of the width, so the keys sit right before it is measured.
  const { whites, blacks } = pianoKeyboardLayout(range, 100);
  const nominal = pianoLabelSize * textScale;
  const font = `${pianoLabelWeight} ${nominal}px ${labelFamily}`;

  const key = (box: PianoKeyBox) => {
    const text = pianoKeyText(box.midi, nameOf, degreeLabelOf, language);
    const colors = pianoKeyColors(box.black, box.midi === highlightMidi, highlightColor);
    const available = (box.width / 100) * width - 2 * pianoLabelSideInset;
    const fontSize =
      width > 0 ? fittedFontSize(nominal, measureTextWidth(text.label, font), available) : nominal;
    return (
      <PianoKey
        key={box.midi}
        midi={box.midi}
        black={box.black}
        leftPercent={box.left}
        widthPercent={box.width}
        heightPercent={box.heightFactor * 100}
        label={text.label}
        accessibilityLabel={text.accessibilityLabel}
        fill={colors.fill}
        labelColor={colors.labelColor}
        fontSize={fontSize}
        actions={actions}
      />
    );
  };

  return (
    <div
      ref={ref}
      data-testid="piano-keyboard"
      style={{ position: "relative", width: "100%", height, overflow: "hidden" }}
    >
      {whites.map(key)}
      {blacks.map(key)}
    </div>
  );
}
