// The bend trace of the bendometer panel: the pitch heard over the last six seconds against the
// notes of the hole being played, with a caption naming the hole and a button that clears it.
// React only lays it out; the canvas is painted by `TracePainter` as the meter's frames arrive,
// and its samples live with this view, so leaving the section empties it.

import DeleteSweep from "@mui/icons-material/DeleteSweep";
import IconButton from "@mui/material/IconButton";
import { memo, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import { devicePixelRatio, subscribeDevicePixelRatio } from "../platform/device-pixels";
import { traceTitle } from "../screen/bend-trace-texts";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import "./bend-trace.css";
import { TracePainter } from "./bend-trace-painter";
import { useSchemeColors } from "./poster-theme";
import { useFontsVersion } from "./note-label";

/** At 100 % text, CSS px; both grow with the text scale. */
const traceHeight = 140;
const captionSize = 13;
const iconSize = 20;

export const BendTrace = memo(function BendTrace({
  state,
  width,
  scale,
  language,
}: {
  state: _VornikaScreenState;
  /** The panel's width, CSS px; 0 until it is measured. */
  width: number;
  /** The text scale, 1 to 3. */
  scale: number;
  language: InterfaceLanguage;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const cardRef = useRef<HTMLCanvasElement>(null);
  const captionRef = useRef<HTMLSpanElement>(null);
  const [painter, setPainter] = useState<TracePainter | null>(null);
  const pixelRatio = useSyncExternalStore(
    subscribeDevicePixelRatio,
    devicePixelRatio,
    devicePixelRatio,
  );
  const fonts = useFontsVersion();
  const colors = useSchemeColors();
  const height = Math.round(traceHeight * scale);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const card = cardRef.current;
    const caption = captionRef.current;
    if (canvas === null || card === null || caption === null) return;
    const made = new TracePainter(canvas, card, caption, state);
    setPainter(made);
    return () => made.dispose();
  }, [state]);

  useLayoutEffect(() => {
    painter?.setLayout({ width, height, pixelRatio, scale, language, fonts, colors });
  }, [painter, width, height, pixelRatio, scale, language, fonts, colors]);

  const title = traceTitle(language);
  return (
    <div className="bend-trace">
      <div className="bend-trace-header" style={{ minHeight: 32 * scale }}>
        {/* Written by the painter as the hole changes; the canvas's own text says it and more. */}
        <span
          ref={captionRef}
          aria-hidden="true"
          className="bend-trace-caption"
          style={{ fontSize: captionSize * scale }}
        />
        <IconButton
          data-testid="clear-bend-trace"
          aria-label={messagesFor(language).trace.clear}
          size="small"
          onClick={() => painter?.clear()}
          sx={{ color: "primary.main" }}
        >
          <DeleteSweep sx={{ fontSize: iconSize * scale }} />
        </IconButton>
      </div>
      <div className="bend-trace-plot" style={{ height }}>
        <canvas ref={cardRef} aria-hidden="true" className="bend-trace-canvas" />
        <canvas
          ref={canvasRef}
          data-testid="bend-trace"
          role="img"
          aria-label={title}
          className="bend-trace-canvas"
        />
      </div>
    </div>
  );
});
