// What the screen's controller is built on: `main.tsx` passes the browser adapters, the tests the
// fakes.

import type { HarmonicaAudio } from "../audio/note-audio";
import type { Bendometer } from "../bendometer/bendometer";
import type { AppAddress } from "../platform/app-address";
import type { AppLifecycle } from "../platform/app-lifecycle";
import type { ColorSchemeQuery } from "../platform/color-scheme";
import type { LocaleList } from "../platform/locale-list";
import type { ModuleLoader } from "../lazy-module";
import type { ModuleProbe } from "../platform/module-probe";
import type { PreferenceStore } from "../platform/preference-store";
import type { AppUpdates } from "../platform/service-worker";
import type { LinkSharing } from "../platform/share-link";
import type { Timers } from "../platform/timers";
import type { UrlOpener } from "../platform/url-opener";
import type { VersionInfo } from "../platform/version-info";
import type { CoachRuntime } from "./coach-slice";
import type { TabRuntime } from "./vornika-screen-state";

export interface ScreenServices {
  readonly preferences: PreferenceStore;
  readonly createAudio: () => HarmonicaAudio;
  readonly createMeter: () => Bendometer;
  /** The screen's own timers; it disposes them with itself. */
  readonly createTimers: () => Timers;
  /** The device's languages, which the language `system` follows. */
  readonly localeList: LocaleList;
  /** The device's colour scheme, which the theme `system` follows. */
  readonly colorScheme: ColorSchemeQuery;
  readonly lifecycle: AppLifecycle;
  readonly urlOpener: UrlOpener;
  readonly versionInfo: VersionInfo;
  /** The page's address: a chart link it was opened with, and where links to the app point. */
  readonly address: AppAddress;
  readonly linkSharing: LinkSharing;
  /** A newer version of the app, installed beside this one. */
  readonly updates: AppUpdates;
  /** Tells why a lazily loaded part could not be loaded: the network, or a newer version. */
  readonly moduleProbe: ModuleProbe;
  /** The coach's code; tests pass their own, the app leaves the built chunk. */
  readonly coachRuntime?: ModuleLoader<CoachRuntime>;
  /** The tab section's code; tests may pass their own, the app leaves the built chunk. */
  readonly tabRuntime?: ModuleLoader<TabRuntime>;
}
