// The scale panel: one card per scale note between the descending and the ascending play button.
// Cards are coloured by tonal role, light while their note sounds and play it when tapped.

import { memo, useMemo, useSyncExternalStore } from "react";
import { ButtonBase } from "@mui/material";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import StopIcon from "@mui/icons-material/Stop";
import { Pitch, type ScaleTone } from "../music/theory";
import {
  isScaleCardLit,
  labelFit,
  scaleCardFill,
  scaleCards,
  scaleLayout,
  scalePlayButton,
  type ScalePlayButtonModel,
} from "../screen/scale-layout";
import { _ScalePlaybackDirection } from "../screen/note-playback";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { FittedNoteLabel, noteLabelSize, useFontsVersion } from "./note-label";
import "./note-button.css";
import { colorFadeClass } from "../platform/transition-events";
import "./color-fade.css";
import { useElementWidth } from "./use-element-width";

/** Corner radius of cards, CSS pixels. */
const cardRadius = 3;
/** Room kept around a card's label, CSS pixels. */
const labelInset = 2;

/**
 * Apart from `state` and `tone` these are plain strings and numbers, so the memo's prop-by-prop
 * comparison can skip a card whose texts and sizes are unchanged.
 */
interface ScaleCardProps {
  readonly state: _VornikaScreenState;
  readonly tone: ScaleTone;
  readonly midi: number;
  readonly degreeLabel: string;
  readonly label: string;
  /**
   * The button's name for screen readers; the visible label sits in an `aria-hidden` span.
   */
  readonly accessibilityLabel: string;
  readonly width: number;
  readonly height: number;
  /**
   * The label's box before fitting, the same for every card of the row; the card multiplies it by
   * its fit.
   */
  readonly labelWidth: number;
  readonly labelHeight: number;
}

/**
 * The light is deliberately not a prop: the card subscribes to the state itself, so the memo can
 * hold while notes sound.
 */
const ScaleCard = memo(function ScaleCard({
  state,
  tone,
  midi,
  degreeLabel,
  label,
  accessibilityLabel,
  width,
  height,
  labelWidth,
  labelHeight,
}: ScaleCardProps) {
  const box = { width: labelWidth, height: labelHeight };
  // The inset comes off both sides: a card 40 wide leaves 36 for the label. All cards pass the
  // same box and size, so their labels are scaled alike.
  const fit = labelFit(box, width - 2 * labelInset, height - 2 * labelInset);
  // Read here, so that a new light redraws only the cards it lights or darkens.
  const lit = useSyncExternalStore(state.subscribe, () =>
    isScaleCardLit(tone, midi, state._highlightMidi),
  );
  const fill = scaleCardFill(tone, lit);
  return (
    <button
      type="button"
      className="note-button"
      data-testid={`scale-tone-${degreeLabel}`}
      aria-label={accessibilityLabel}
      onClick={() => state._playNote(new Pitch(midi))}
      style={{ flex: "none", width, height, borderRadius: cardRadius }}
    >
      <span
        className={colorFadeClass}
        data-testid={`scale-tone-color-${degreeLabel}`}
        aria-hidden="true"
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width,
          height,
          borderRadius: cardRadius,
          backgroundColor: fill,
        }}
      >
        <span style={{ display: "block", width: labelWidth * fit, height: labelHeight * fit }}>
          <FittedNoteLabel label={label} size={box} />
        </span>
      </span>
    </button>
  );
});

/**
 * Extends the model so that the result of `scalePlayButton` can be spread straight into the props.
 */
interface ScalePlayButtonProps extends ScalePlayButtonModel {
  readonly state: _VornikaScreenState;
  readonly direction: _ScalePlaybackDirection;
  readonly width: number;
  readonly height: number;
}

/**
 * The model is a separate spread on each panel render, but the memo compares its fields one by
 * one.
 */
const ScalePlayButton = memo(function ScalePlayButton({
  state,
  direction,
  testId,
  label,
  icon,
  mirrored,
  width,
  height,
}: ScalePlayButtonProps) {
  // At most 24 px, less on a narrower button: a width of 18 gives an icon of 18.
  const size = Math.min(24, width);
  // The play arrow points right; mirroring turns it left without a second icon.
  const sx = {
    fontSize: size,
    color: "primary.main",
    transform: mirrored ? "scaleX(-1)" : undefined,
  };
  // One handler serves both icons: the click passes only the direction, and the state decides what
  // follows.
  return (
    <ButtonBase
      data-testid={testId}
      aria-label={label}
      centerRipple
      focusRipple
      onClick={() => state._toggleScalePlayback(direction)}
      style={{ flex: "none", width, height, borderRadius: cardRadius }}
    >
      {icon === "stop" ? <StopIcon sx={sx} /> : <PlayArrowIcon sx={sx} />}
    </ButtonBase>
  );
});

/**
 * Settings, notes and playback direction are read while rendering, without a subscription here, so
 * a change of them shows once something redraws the panel.
 */
export function ScalePanel({
  state,
  textScale,
}: {
  state: _VornikaScreenState;
  textScale: number;
}) {
  // The row stays empty until a width above 0 is measured, but the div is rendered regardless,
  // because it carries the ref.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Called for the redraw it brings; `noteLabelSize` below is outside any memo and so runs again.
  useFontsVersion();
  const settings = state._settings;
  const notes = state._scaleNotes;
  const language = state.language;
  // The root follows the chart, its options and the section: changes of the layout, not the light.
  const layoutVersion = state.getLayoutVersion();
  const root = useMemo(() => {
    // The version is only a dependency: `state` stays the same object, so without it an old root
    // would be kept.
    void layoutVersion;
    return state._playbackRoot();
  }, [state, layoutVersion]);
  // Notes and texts change with the scale and the language; only the light follows the note.
  const unlit = useMemo(
    () => scaleCards(notes, root, settings.numbers, null, language),
    [notes, root, settings.numbers, language],
  );
  // Paired with `notes` by index below, so both must keep the same order. Degree labels serve as
  // keys and must be unique within a scale.
  const cards = unlit;
  const labels = useMemo(() => unlit.map((card) => card.label), [unlit]);
  const labelSize = noteLabelSize(labels);
  // Worked out even at width 0, since the div takes its height and gap from it.
  const layout = scaleLayout(width, cards.length, textScale);
  // A plain function, not a component: a component defined here would be a new type on each render
  // and remount its button.
  const button = (direction: _ScalePlaybackDirection) => (
    <ScalePlayButton
      state={state}
      direction={direction}
      {...scalePlayButton(direction, state._playbackDirection, state.language)}
      width={layout.buttonWidth}
      height={layout.height}
    />
  );

  return (
    <div
      ref={ref}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: layout.gap,
        width: "100%",
        height: layout.height,
      }}
    >
      {width > 0 && (
        <>
          {button(_ScalePlaybackDirection.descending)}
          {cards.map((card, index) => (
            <ScaleCard
              key={card.degreeLabel}
              state={state}
              midi={card.midi}
              degreeLabel={card.degreeLabel}
              label={card.label}
              tone={notes[index]!}
              accessibilityLabel={card.accessibilityLabel}
              width={layout.cardWidth}
              height={layout.height}
              labelWidth={labelSize.width}
              labelHeight={labelSize.height}
            />
          ))}
          {button(_ScalePlaybackDirection.ascending)}
        </>
      )}
    </div>
  );
}
