// A pressable note: it sounds on touch, restarts sustained on a long press and stops when that
// press ends. A held Space bar does the same; Enter and a screen reader's activation (a click
// without a pointer) play it once.

import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { NotePress } from "../screen/note-press";
import "./note-button.css";

export interface NoteButtonProps {
  readonly onPress: () => void;
  readonly onLongPress: () => void;
  readonly onRelease: () => void;
  /** The press ended as a tap (see `NotePress`). */
  readonly onTap?: () => void;
  /** The browser took the pointer away, as when the touch became a scroll (see `NotePress`). */
  readonly onCancel?: (held: boolean) => void;
  /** The bend coach's target: outlined, and marked for tests and styles. */
  readonly coachTarget?: boolean;
  /** Corner radius of the touch feedback, CSS pixels. */
  readonly borderRadius: number;
  readonly children: ReactNode;
  readonly testId?: string;
  /** Spoken label; the inner texts are hidden from accessibility. */
  readonly label: string;
  readonly style?: CSSProperties;
}

export function NoteButton({
  onPress,
  onLongPress,
  onRelease,
  onTap,
  onCancel,
  coachTarget = false,
  borderRadius,
  children,
  testId,
  label,
  style,
}: NoteButtonProps) {
  // The press reads the newest callbacks when an event comes, so a redraw never re-creates it.
  const actions = useRef({ onPress, onLongPress, onRelease, onTap, onCancel });
  useEffect(() => {
    actions.current = { onPress, onLongPress, onRelease, onTap, onCancel };
  });
  // One press per mount: its disposal is final, and React mounts twice in development.
  const pressRef = useRef<NotePress<null> | null>(null);
  useEffect(() => {
    const made = new NotePress<null>({
      onPress: () => actions.current.onPress(),
      onLongPress: () => actions.current.onLongPress(),
      onRelease: () => actions.current.onRelease(),
      onTap: () => actions.current.onTap?.(),
      onCancel: (held) => {
        const cancel = actions.current.onCancel;
        if (cancel !== undefined) cancel(held);
        else if (held) actions.current.onRelease();
      },
    });
    pressRef.current = made;
    return () => {
      made.dispose();
      if (pressRef.current === made) pressRef.current = null;
    };
  }, []);
  // A pointer pressed this note and its click has not come yet.
  const pointerDown = useRef(false);

  const end = (pointerId: number) => pressRef.current?.release(pointerId);

  return (
    // A plain button: the chart and the piano hold over a hundred of them, and each lit note
    // redraws two; the touch feedback is a CSS overlay clipped to the corners.
    <button
      type="button"
      className="note-button"
      data-testid={testId}
      data-coach-target={coachTarget ? "true" : undefined}
      aria-label={label}
      style={{ borderRadius, ...style }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        try {
          // Keeps the release on this note when the finger slides off it.
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // a synthetic pointer has no capture; the note plays all the same
        }
        pointerDown.current = true;
        pressRef.current?.down(event.pointerId, null);
      }}
      onPointerUp={(event) => end(event.pointerId)}
      onPointerLeave={(event) => end(event.pointerId)}
      onLostPointerCapture={(event) => end(event.pointerId)}
      onPointerCancel={(event) => pressRef.current?.cancel(event.pointerId)}
      onKeyDown={(event) => {
        if (event.key === " ") {
          // No click on its release (it would play the note again), no page scroll.
          event.preventDefault();
          pressRef.current?.keyDown(null, event.repeat);
        } else if (event.key === "Enter" && event.repeat) {
          // A held Enter would click again with every repeat.
          event.preventDefault();
        }
      }}
      onKeyUp={(event) => {
        if (event.key !== " ") return;
        event.preventDefault();
        pressRef.current?.keyUp();
      }}
      onBlur={() => pressRef.current?.keyUp()}
      onClick={(event) => {
        // The click that ends a pointer's press already sounded on touch; Enter or a
        // screen-reader activation (detail 0) has no pointer and plays here.
        const fromPointer = pointerDown.current && event.detail !== 0;
        pointerDown.current = false;
        if (!fromPointer) pressRef.current?.activate(null);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <span aria-hidden="true" style={{ display: "contents" }}>
        {children}
      </span>
    </button>
  );
}
