// The piano keyboard: the harmonica's whole range, each key named in the scale or by its degree,
// the sounding (or heard) note lit. Stateless; keys redraw only when what they show changes.

import { memo, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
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
  pianoLabelShown,
  pianoLabelSideInset,
  pianoLabelSize,
  pianoLabelWeight,
} from "../screen/piano-layout";
import { useStagedCount } from "./in-turn";
import { NoteButton } from "./note-button";
import { useFontsVersion } from "./note-label";
import { steel } from "../theme/palette";
import { colorFadeClass } from "../platform/transition-events";
import "./color-fade.css";
import { useElementWidth } from "./use-element-width";
import { useViewport } from "./use-viewport";

export interface PianoKeyboardProps {
  readonly range: PianoRange;
  /**
   * The fill of key `midi` while it is lit, else null: the sounding or heard note. Each key reads
   * it itself on every `subscribe` notification, so a new light redraws the two keys concerned and
   * not the keyboard.
   */
  readonly lightOf: (midi: number) => string | null;
  readonly subscribe: (listener: () => void) => () => void;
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
/** Keys drawn per turn while the first screen is built: the keyboard in three. */
const keysPerTurn = 13;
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
  readonly lightOf: PianoKeyboardProps["lightOf"];
  readonly subscribe: PianoKeyboardProps["subscribe"];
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
  lightOf,
  subscribe,
  fontSize,
  actions,
}: PianoKeyProps) {
  const light = useSyncExternalStore(subscribe, () => lightOf(midi));
  const { fill, labelColor } = pianoKeyColors(black, light !== null, light ?? "");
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
        className={colorFadeClass}
        data-testid={`piano-color-${midi}`}
        style={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          backgroundColor: fill,
          border: `${outline}px solid ${steel}`,
          borderRadius: `0 0 ${bottomRadius}px ${bottomRadius}px`,
        }}
      >
        <span
          className={colorFadeClass}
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
  lightOf,
  subscribe,
  nameOf,
  degreeLabelOf,
  onPlay,
  onHold,
  onRelease,
  language,
}: PianoKeyboardProps) {
  const { textScale } = useViewport();
  const [ref, width] = useElementWidth<HTMLDivElement>();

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
  const fonts = useFontsVersion();
  // Layout, texts and fitted sizes change with the range, the names and the size, not with the
  // lit key: worked out once for those.
  const keys = useMemo(() => {
    void fonts;
    // Positions in per cent of the width, so the keys sit right before it is measured.
    const { whites, blacks } = pianoKeyboardLayout(range, 100);
    const nominal = pianoLabelSize * textScale;
    const font = `${pianoLabelWeight} ${nominal}px ${labelFamily}`;
    // In pitch order, which is the order of the Tab key and of a screen reader; the black keys
    // lie above the white ones by their z-index.
    const boxes = [...whites, ...blacks].sort((a, b) => a.midi - b.midi);
    return boxes.map((box) => {
      const text = pianoKeyText(box.midi, nameOf, degreeLabelOf, language);
      const available = (box.width / 100) * width - 2 * pianoLabelSideInset;
      const fontSize =
        width > 0
          ? fittedFontSize(nominal, measureTextWidth(text.label, font), available)
          : nominal;
      const label = pianoLabelShown(box.midi, fontSize, textScale) ? text.label : "";
      return { box, text, fontSize, label };
    });
  }, [range, nameOf, degreeLabelOf, language, width, textScale, fonts]);

  // The width fits the keys' labels: they wait for it while the screen is built.
  const shownKeys = useStagedCount(keys.length, keysPerTurn, width > 0);
  const key = ({ box, text, fontSize, label }: (typeof keys)[number]) => (
    <PianoKey
      key={box.midi}
      midi={box.midi}
      black={box.black}
      leftPercent={box.left}
      widthPercent={box.width}
      heightPercent={box.heightFactor * 100}
      label={label}
      accessibilityLabel={text.accessibilityLabel}
      lightOf={lightOf}
      subscribe={subscribe}
      fontSize={fontSize}
      actions={actions}
    />
  );

  return (
    <div
      ref={ref}
      data-testid="piano-keyboard"
      style={{ position: "relative", width: "100%", height, overflow: "hidden" }}
    >
      {keys.slice(0, shownKeys).map(key)}
    </div>
  );
}
