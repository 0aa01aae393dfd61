// The main screen's body: a scroll view of full-width bands ("surfaces") on a white column whose
// free space lies between them, so a short page keeps its footer at the bottom edge. The `_…`
// operations build elements; the components behind them hold the hooks.

import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { Fragment, memo, useSyncExternalStore, type ReactNode } from "react";
import { partnerSiteLabel } from "../app-links";
import { messagesFor } from "../l10n/app-strings";
import { currentFontsVersion, measureTextWidth, subscribeFonts } from "../platform/text-measure";
import { fittedFontSize } from "../screen/fit-text";
import type { SectionSurface } from "../screen/screen-section";
import type { _VornikaScreenState } from "../screen/vornika-screen-state";
import { HarpChartPanel } from "./harp-chart-panel";
import { lazyModule } from "../lazy-module";
import { InTurn } from "./in-turn";
import { LazyPart, LoadBoundary } from "./lazy-part";
import { overlayParts } from "./overlay-parts";
import { PartLoadFailed } from "./part-load-failed";
import { PianoPanel } from "./piano-panel";
import { titleFont } from "./poster-theme";
import { SelectionControls } from "./selection-controls";
import { useViewport } from "./use-viewport";

// The bendometer's code is fetched when its section is first opened (or about to be).
const bendometerSection = new LazyPart(
  lazyModule(() => import("./bendometer-panel")),
  [overlayParts],
);

/** Starts fetching the bendometer section's code; the title bar calls it on approach. */
export function preloadBendometerSection(): void {
  bendometerSection.preload();
}

// The tab section's views likewise; its slice and the tab domain come in a chunk of their own.
const tabSection = new LazyPart(
  lazyModule(() => import("./tab-panel")),
  [overlayParts],
);

/** Starts fetching the tab section's views; the title bar calls it on approach. */
export function preloadTabSection(): void {
  tabSection.preload();
}

/** A surface's content is never wider than this, CSS px. */
export const surfaceMaxWidth = 800;

/** Inner margins, CSS px: top, right, bottom, left as in CSS. */
type Margins = readonly [number, number, number, number];

const panelMargins: Margins = [12, 12, 12, 12];
const chartMargins: Margins = [12, 8, 12, 8];
const pianoMargins: Margins = [12, 8, 4, 8];

/**
 * A full-width band with `testId` and `background`: the side safe-area insets stay clear, then
 * `margins`, then the content, centred and at most 800 wide.
 */
export function _surface(
  testId: string,
  children: ReactNode,
  margins: Margins,
  background: string = "var(--v-surface)",
) {
  const [top, right, bottom, left] = margins;
  return (
    <div data-testid={testId} className="vornika-surface" style={{ background }}>
      <div style={{ padding: `${top}px ${right}px ${bottom}px ${left}px` }}>
        <div className="vornika-surface-content">{children}</div>
      </div>
    </div>
  );
}

export function _harpSurface(state: _VornikaScreenState) {
  return _surface(
    "harp-surface",
    <InTurn>
      <HarpChartPanel state={state} />
    </InTurn>,
    chartMargins,
  );
}

export function _pianoSurface(state: _VornikaScreenState) {
  return _surface(
    "piano-surface",
    <InTurn>
      <PianoPanel state={state} />
    </InTurn>,
    pianoMargins,
    "var(--v-page)",
  );
}

/** The link's label: Oswald 16 at 100 % text, weight 600, letter spacing 1.2 px. */
const linkSize = 16;
const linkWeight = 600;
const linkSpacing = 1.2;
/** The text button's own side padding, CSS px. */
const linkPadding = 8;

export function _harmonicaSiteLink(state: _VornikaScreenState) {
  return <HarmonicaSiteLink state={state} />;
}

// Redrawn only when the viewport or the fonts change, not with every note.
const HarmonicaSiteLink = memo(function HarmonicaSiteLink({
  state,
}: {
  state: _VornikaScreenState;
}) {
  const { width, textScale } = useViewport();
  useSyncExternalStore(subscribeFonts, currentFontsVersion, currentFontsVersion);
  const size = linkSize * textScale;
  const spacing = linkSpacing * partnerSiteLabel.length;
  const natural = measureTextWidth(partnerSiteLabel, `${linkWeight} ${size}px Oswald`) + spacing;
  const available = Math.min(surfaceMaxWidth, width - 2 * 12) - 2 * linkPadding;
  const fontSize = natural > spacing ? fittedFontSize(natural, size, available, spacing) : size;
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "center",
        pl: "calc(env(safe-area-inset-left) + 12px)",
        pr: "calc(env(safe-area-inset-right) + 12px)",
        pb: "8px",
      }}
    >
      <Button
        data-testid="harmonica-site-link"
        role="link"
        variant="text"
        onClick={() => state._openHarmonicaSite()}
        sx={{
          px: `${linkPadding}px`,
          maxWidth: "100%",
          color: "primary.main",
          fontFamily: titleFont,
          fontSize: `${fontSize}px`,
          fontWeight: linkWeight,
          letterSpacing: `${linkSpacing}px`,
          textTransform: "none",
          textDecoration: "none",
          whiteSpace: "nowrap",
        }}
      >
        {partnerSiteLabel}
      </Button>
    </Box>
  );
});

function sectionLoading(state: _VornikaScreenState) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
      <CircularProgress size={32} aria-label={messagesFor(state.language).common.loading} />
    </Box>
  );
}

/** The bands a section shows above the chart, by their element keys. */
const sectionSurfaces: Record<SectionSurface, (state: _VornikaScreenState) => ReactNode> = {
  "selection-surface": (state) =>
    _surface(
      "selection-surface",
      <SelectionControls state={state} />,
      panelMargins,
      "var(--v-page)",
    ),
  "bendometer-surface": (state) =>
    _surface(
      "bendometer-surface",
      <LoadBoundary
        part={bendometerSection}
        props={{ state }}
        loading={sectionLoading(state)}
        onFailed={(address) => state._bendometerSectionFailed(address)}
        fallback={(retry) => {
          const failure = state._bendometerSectionFailure;
          // Until the probe has told why, the section still looks as if it were loading.
          if (failure === undefined) return sectionLoading(state);
          return (
            <PartLoadFailed
              testId="bendometer-load-failed"
              retryTestId="bendometer-load-retry"
              failure={failure}
              message={messagesFor(state.language).notices.bendometerLoadFailed}
              language={state.language}
              onRetry={() => {
                state._retryBendometerSection();
                retry();
              }}
              onReload={state._reloadApp}
            />
          );
        }}
      />,
      panelMargins,
      "var(--v-page)",
    ),
  "tab-surface": (state) =>
    _surface(
      "tab-surface",
      <LoadBoundary
        part={tabSection}
        props={{ state }}
        loading={sectionLoading(state)}
        onFailed={(address) => state._tabSectionFailed(address)}
        fallback={(retry) => {
          const failure = state._tabLoadFailure;
          if (failure === undefined) return sectionLoading(state);
          return (
            <PartLoadFailed
              testId="tab-load-failed"
              retryTestId="tab-load-retry"
              failure={failure}
              message={messagesFor(state.language).tab.loadFailed}
              language={state.language}
              onRetry={() => {
                state._retryTabLoad();
                retry();
              }}
              onReload={state._reloadApp}
            />
          );
        }}
      />,
      panelMargins,
      "var(--v-page)",
    ),
};

/** The scroll view of the section shown; a new key starts the other section at its top. */
export function _screenBody(state: _VornikaScreenState) {
  const section = state._section;
  const key = section.scrollKey;
  return (
    <div
      key={key}
      data-testid={key}
      className={section.listens ? "vornika-scroll vornika-scroll-live" : "vornika-scroll"}
    >
      <div className="vornika-column">
        {section.surfaces.map((surface) => (
          <Fragment key={surface}>{sectionSurfaces[surface](state)}</Fragment>
        ))}
        {_harpSurface(state)}
        <div data-testid="footer-surface" style={{ background: "var(--v-page)" }}>
          {_pianoSurface(state)}
          <InTurn>{_harmonicaSiteLink(state)}</InTurn>
        </div>
      </div>
    </div>
  );
}
