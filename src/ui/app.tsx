// The root application (language and theme) and the one main screen: title bar,
// body, notices and the settings sheet, all drawn from the screen's controller.

import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
// The system's provider, which is all that Material's renders for a theme without CSS variables:
// Material's own brings its CSS-variables provider along, 3 KB of the first screen's script.
import { ThemeProvider } from "@mui/system";
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { messagesFor, type InterfaceLanguage } from "../l10n/app-strings";
import type { DocumentChrome } from "../platform/document-chrome";
import type { LocaleList } from "../platform/locale-list";
import { platformYield } from "../platform/timers";
import { MountedSlot } from "../screen/mounted-slot";
import { ScreenSection, screenSections } from "../screen/screen-section";
import { splashHoldMs } from "../screen/splash-dismissal";
import { _VornikaAppState } from "../screen/vornika-app-state";
import type { ScreenServices } from "../screen/screen-services";
import { _VornikaScreenState } from "../screen/vornika-screen-state";
import type { AppLanguage } from "../settings";
import { lazyModule } from "../lazy-module";
import { InTurn, useReadyInTurn } from "./in-turn";
import { LazyPart, LoadBoundary } from "./lazy-part";
import { overlayParts } from "./overlay-parts";
import { NoticeBar } from "./notice-bar";
import { schemeColors, type SchemeColors } from "../theme/scheme";
import { posterTheme } from "./poster-theme";
import { _screenBody } from "./screen-layout";
import "./screen-layout.css";
import { productName, TitleBar } from "./title-bar";

/** From the chart usable to the fetch of the toolkit's overlays, ms: the splash's hold. */
const overlaysFetchDelayMs = splashHoldMs;

const settingsSheet = new LazyPart(
  lazyModule(() => import("./settings-sheet")),
  [overlayParts],
);

export interface AppServices {
  readonly screen: ScreenServices;
  readonly localeList: LocaleList;
  readonly chrome: DocumentChrome;
}

export function VornikaApp({ services }: { services: AppServices }) {
  const { localeList, chrome } = services;
  const [app] = useState(() => new _VornikaAppState());
  useSyncExternalStore(app.subscribe, app.getVersion);
  const locales = useSyncExternalStore(localeList.subscribe, localeList.preferredLocales);
  const language = app.interfaceLanguage(locales);
  // No locale pack of MUI: they name only controls this app does not use (pagination, rating,
  // autocomplete, alert), and the Russian one formats numbers with an Intl.NumberFormat made as
  // its module loads, the page's first, which costs the start-up some 20 ms of main thread.
  useEffect(() => chrome.setLanguage(language), [chrome, language]);
  useEffect(() => chrome.setTitle(productName), [chrome]);

  return (
    <VornikaScreen
      services={services.screen}
      chrome={chrome}
      language={language}
      onLanguageChanged={app._setLanguage}
    />
  );
}

const noSubscription = () => () => undefined;
const noVersion = () => -1;

export function VornikaScreen({
  services,
  chrome,
  language,
  onLanguageChanged,
}: {
  services: ScreenServices;
  chrome?: DocumentChrome;
  /** The interface language until the controller has started; then the controller's. */
  language: InterfaceLanguage;
  onLanguageChanged: (language: AppLanguage) => void;
}) {
  const latest = useRef(onLanguageChanged);
  useLayoutEffect(() => {
    latest.current = onLanguageChanged;
  });
  // A fresh controller for every mount: disposal is final, and React may mount twice in development.
  const [slot] = useState(() => new MountedSlot(() => new _VornikaScreenState(services)));
  useEffect(
    () =>
      slot.mount((controller) => {
        controller.onLanguageChanged = (chosen) => latest.current(chosen);
      }),
    [slot],
  );
  // The first draw of the whole screen is deferred: React then draws it in short slices (under the
  // launch splash) instead of one long task that would hold up the page as the app starts.
  const state = useDeferredValue(useSyncExternalStore(slot.subscribe, slot.current));
  // A new lit note or meter reading redraws only the panels that show it, which subscribe too.
  useSyncExternalStore(state?.subscribe ?? noSubscription, state?.getLayoutVersion ?? noVersion);

  // The sheet's code is fetched as the settings button is approached (so the sheet is in place,
  // closed, and slides in) or at the latest when it opens; then it stays for its animations.
  const [sheetMounted, setSheetMounted] = useState(false);
  const settingsApproached = useCallback(() => setSheetMounted(true), []);
  // A sheet whose code could not be fetched is taken out; the next approach or opening tries again.
  const sheetFailed = useCallback(
    (controller: _VornikaScreenState, address: string | undefined) => {
      setSheetMounted(false);
      controller._settingsSheetFailed(address);
    },
    [],
  );
  if (state?.settingsOpen === true && !sheetMounted) setSheetMounted(true);

  // The theme: the settings' once loaded, the device's scheme before.
  const deviceDark = useSyncExternalStore(
    services.colorScheme.subscribe,
    services.colorScheme.prefersDark,
  );
  const colors =
    state !== null && !state._loading ? state.colors : schemeColors(deviceDark ? "dark" : "light");
  const theme = useMemo(() => posterTheme(colors), [colors]);
  // The system bars match the title bar once the splash has gone.
  useEffect(() => chrome?.holdThemeColor(colors.titleBar), [chrome, colors]);

  const loading = state === null || state._loading;
  // While the screen is built in turns, the loaded screen follows the title bar's actions and the
  // progress indicator, which thus show, the actions disabled, before it.
  const shownLoading = !useReadyInTurn(!loading);
  // The toolkit's overlays are fetched once the chart is up and the page is idle: a splash's hold
  // later, in a background task, so that the fetch stays clear of the first screen's own work and
  // still lands before a first press in practice (the splash covers the screen meanwhile).
  useEffect(() => {
    if (loading || overlayParts.value !== undefined) return;
    let live = true;
    const cancel = state._timers.timeout(overlaysFetchDelayMs, () => {
      void platformYield().then(() => {
        if (live) overlayParts.preload();
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [loading, state]);
  return (
    <ThemeProvider theme={theme}>
      <InTurn>
        <CssBaseline enableColorScheme />
      </InTurn>
      <ScreenFrame colors={colors}>
        <InTurn>
          <TitleBar
            state={state}
            loading={shownLoading}
            section={state?._section ?? screenSections[ScreenSection.chart]}
            muted={state?._muted ?? false}
            language={state?.language ?? language}
            onSettingsApproached={settingsApproached}
          />
        </InTurn>
        <main className="vornika-main">
          {shownLoading || state === null ? (
            <InTurn closing>
              <div className="vornika-loading">
                <CircularProgress
                  data-testid="loading-indicator"
                  aria-label={messagesFor(state?.language ?? language).common.loading}
                />
              </div>
            </InTurn>
          ) : (
            _screenBody(state)
          )}
        </main>
        {state !== null && <NoticeBar state={state} />}
        {state !== null && sheetMounted && (
          <LoadBoundary
            part={settingsSheet}
            props={{ state }}
            loading={null}
            onFailed={(address) => sheetFailed(state, address)}
            fallback={() => null}
          />
        )}
      </ScreenFrame>
    </ThemeProvider>
  );
}

/** The screen's root element; it hands the scheme's colours to the style sheets. */
function ScreenFrame({ colors, children }: { colors: SchemeColors; children: ReactNode }) {
  const style = {
    "--v-page": colors.page,
    "--v-surface": colors.surface,
    "--v-text": colors.text,
    "--v-primary": colors.primary,
    "--v-accent": colors.accent,
    "--v-outline": colors.outline,
    "--v-zone": colors.inTuneZone,
  } as CSSProperties;
  return (
    <div className="vornika-screen" data-color-scheme={colors.scheme} style={style}>
      {children}
    </div>
  );
}
