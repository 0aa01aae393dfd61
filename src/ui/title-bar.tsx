// The title bar: product name or section title, the way back to the chart, the buttons of the
// sections the chart opens, and the sound and settings actions.

import { memo, useSyncExternalStore } from "react";
import ArrowBack from "@mui/icons-material/ArrowBack";
import GraphicEq from "@mui/icons-material/GraphicEq";
import QueueMusic from "@mui/icons-material/QueueMusic";
import Tune from "@mui/icons-material/Tune";
import VolumeOff from "@mui/icons-material/VolumeOff";
import VolumeUp from "@mui/icons-material/VolumeUp";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { Messages } from "../l10n/messages";
import { currentFontsVersion, measureTextWidth, subscribeFonts } from "../platform/text-measure";
import { fittedFontSize } from "../screen/fit-text";
import { ScreenSection, type SectionModel } from "../screen/screen-section";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { signalRed } from "../theme/palette";
import { InTurn } from "./in-turn";
import { titleFont, useSchemeColors } from "./poster-theme";
import { preloadBendometerSection, preloadTabSection } from "./screen-layout";
import { useViewport } from "./use-viewport";

export const productName = "Vornika";

/** Height of the rule along the bar's bottom edge, CSS px; it lies inside the bar. */
const ruleHeight = 4;
/** The title's size at 100 % text, its weight and letter spacing (px). */
const titleSize = 28;
const titleWeight = 600;
const titleSpacing = 1.2;
/** An icon button's width: 24 px icon and 12 px padding each side, a 48 px touch target. */
const actionWidth = 48;
const iconSx = { fontSize: 24 } as const;
const actionSx = { p: "12px" } as const;

/** The title bar's button that opens a section: its key, its spoken name, its icon, and the
 *  section's code fetched as soon as a pointer or the focus reaches it. */
const sectionButtons: Partial<
  Record<
    ScreenSection,
    {
      readonly testId: string;
      readonly label: (texts: Messages) => string;
      readonly Icon: typeof GraphicEq;
      readonly preload: () => void;
    }
  >
> = {
  [ScreenSection.bendometer]: {
    testId: "open-bendometer",
    label: (texts) => texts.common.bendometer,
    Icon: GraphicEq,
    preload: preloadBendometerSection,
  },
  [ScreenSection.tab]: {
    testId: "open-tab",
    label: (texts) => texts.common.tab,
    Icon: QueueMusic,
    preload: preloadTabSection,
  },
};

function titleFontSize(title: string, available: number, textScale: number): number {
  const size = titleSize * textScale;
  const spacing = titleSpacing * title.length;
  const width = measureTextWidth(title, `${titleWeight} ${size}px Oswald`) + spacing;
  // A width of 0 means nothing could be measured; the title then wraps in CSS alone.
  return width > spacing ? fittedFontSize(width, size, available, spacing) : size;
}

/** The bar's heading, its size fitted to the room its buttons leave (`available`, CSS px). */
function BarTitle({
  title,
  available,
  textScale,
}: {
  title: string;
  available: number;
  textScale: number;
}) {
  return (
    <Typography
      component="h1"
      sx={{
        flex: 1,
        minWidth: 0,
        fontFamily: titleFont,
        fontSize: `${titleFontSize(title, available, textScale)}px`,
        fontWeight: titleWeight,
        letterSpacing: `${titleSpacing}px`,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {title}
    </Typography>
  );
}

/**
 * `state` is null until the screen's controller has started; the bar then shows as loading. It is
 * redrawn only when what it shows changes, not on every note or microphone frame.
 */
export const TitleBar = memo(function TitleBar({
  state,
  loading,
  section,
  muted,
  language,
  onSettingsApproached,
}: {
  state: _VornikaScreenState | null;
  loading: boolean;
  /** The section shown: its title, and whether the bar leads with a way back. */
  section: SectionModel;
  muted: boolean;
  language: InterfaceLanguage;
  /** The pointer or focus reached the settings button; a tap is likely to follow. */
  onSettingsApproached?: () => void;
}) {
  const { width, textScale } = useViewport();
  const colors = useSchemeColors();
  useSyncExternalStore(subscribeFonts, currentFontsVersion, currentFontsVersion);
  const title = section.title?.(messagesFor(language)) ?? productName;
  const back = section.backButton;

  // The back button or the section buttons, then sound and settings, each 4 px from its neighbour.
  const sidePadding = back ? 4 + 4 : 16 + 4;
  const buttons = (back ? 1 : 0) + section.opens.length + 2;
  const available = width - buttons * (actionWidth + 4) - sidePadding;
  const texts = messagesFor(language);

  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: colors.titleBar,
        color: colors.titleBarText,
        boxShadow: `inset 0 -${ruleHeight}px 0 ${signalRed}`,
        pt: "env(safe-area-inset-top)",
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
      }}
    >
      <Toolbar
        disableGutters
        sx={{
          minHeight: { xs: 56 },
          pb: `${ruleHeight}px`,
          pl: back ? "4px" : "16px",
          pr: "4px",
          gap: "4px",
        }}
      >
        {back && (
          <InTurn>
            <IconButton
              data-testid="back-to-diagram"
              color="inherit"
              sx={actionSx}
              aria-label={messagesFor(language).common.back}
              onClick={() => state?._switchSection(ScreenSection.chart)}
            >
              <ArrowBack sx={iconSx} />
            </IconButton>
          </InTurn>
        )}
        <InTurn>
          <BarTitle title={title} available={available} textScale={textScale} />
        </InTurn>
        {section.opens.map((id) => {
          const button = sectionButtons[id];
          if (button === undefined) return null;
          const { testId, label, Icon, preload } = button;
          return (
            <InTurn key={id}>
              <IconButton
                data-testid={testId}
                color="inherit"
                sx={actionSx}
                aria-label={label(texts)}
                disabled={loading}
                onPointerEnter={preload}
                onFocus={preload}
                onPointerDown={preload}
                onClick={() => state?._switchSection(id)}
              >
                <Icon sx={iconSx} />
              </IconButton>
            </InTurn>
          );
        })}
        <InTurn>
          <IconButton
            data-testid="toggle-sound"
            color="inherit"
            sx={actionSx}
            role="switch"
            aria-checked={!muted}
            aria-label={
              muted ? messagesFor(language).titleBar.unmute : messagesFor(language).titleBar.mute
            }
            disabled={loading}
            onClick={() => state?._toggleSound()}
          >
            {muted ? <VolumeOff sx={iconSx} /> : <VolumeUp sx={iconSx} />}
          </IconButton>
        </InTurn>
        <InTurn>
          <IconButton
            data-testid="open-settings"
            color="inherit"
            sx={actionSx}
            aria-label={messagesFor(language).common.settings}
            disabled={loading}
            onPointerEnter={onSettingsApproached}
            onFocus={onSettingsApproached}
            onPointerDown={onSettingsApproached}
            onClick={() => void state?._showSettings()}
          >
            <Tune sx={iconSx} />
          </IconButton>
        </InTurn>
      </Toolbar>
    </AppBar>
  );
});
