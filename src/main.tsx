// Entry point: registers the platform plug-ins, builds the adapters the screen runs on and renders
// the launch splash over the root application.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HarmonicaAudio } from "./audio/note-audio";
import { Bendometer } from "./bendometer/bendometer";
import type { DetectFrame } from "./bendometer/detect-frame";
import { BrowserAppAddress } from "./platform/app-address";
import { BrowserAppLifecycle } from "./platform/app-lifecycle";
import { FetchAssetBundle } from "./platform/asset-bundle";
import { WebAudioPlayerFactory } from "./platform/web-audio-factory";
import { createDetectWorker } from "./platform/background-worker";
import { BrowserColorSchemeQuery } from "./platform/color-scheme";
import { BrowserDocumentChrome } from "./platform/document-chrome";
import { BrowserLocaleList } from "./platform/locale-list";
import { BrowserMicrophoneRecorder } from "./platform/microphone-recorder";
import { FetchModuleProbe } from "./platform/module-probe";
import { registerPlugins } from "./platform/plugins";
import { registerServiceWorker, ServiceWorkerUpdates } from "./platform/service-worker";
import { BrowserLinkSharing } from "./platform/share-link";
import { PlatformTimers } from "./platform/timers";
import { stopColorFadeEvents } from "./platform/transition-events";
import { BuildVersionInfo } from "./platform/version-info";
import type { ScreenServices } from "./screen/screen-services";
import { VornikaApp, type AppServices } from "./ui/app";
import { LaunchSplash } from "./ui/launch-splash";

const plugins = registerPlugins();
stopColorFadeEvents();

const assets = new FetchAssetBundle();
// Its constructor resumes the audio context on the first pointer, touch or key gesture.
const players = new WebAudioPlayerFactory(plugins.tempFiles);
const microphone = {
  createRecorder: () => new BrowserMicrophoneRecorder(),
  createWorker: () => createDetectWorker<DetectFrame, number | null>(),
};

const localeList = new BrowserLocaleList();
const colorScheme = new BrowserColorSchemeQuery();
const updates = new ServiceWorkerUpdates();
const screen: ScreenServices = {
  preferences: plugins.preferences,
  createAudio: () => new HarmonicaAudio({ players, files: plugins.tempFiles, assets }),
  createMeter: () => new Bendometer(microphone, new PlatformTimers()),
  createTimers: () => new PlatformTimers(),
  localeList,
  colorScheme,
  lifecycle: new BrowserAppLifecycle(),
  urlOpener: plugins.urlOpener,
  versionInfo: new BuildVersionInfo(),
  address: new BrowserAppAddress(),
  linkSharing: new BrowserLinkSharing(),
  updates,
  moduleProbe: new FetchModuleProbe(),
};
const chrome = new BrowserDocumentChrome();
const services: AppServices = { screen, localeList, chrome };

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <LaunchSplash chrome={chrome} colorScheme={colorScheme}>
      <VornikaApp services={services} />
    </LaunchSplash>
  </StrictMode>,
);

// Offline start: the production build's service worker, registered once the page has loaded; a
// newer version it installs later is offered by the screen.
void registerServiceWorker().then((registration) => {
  if (registration !== undefined) updates.watch(registration, navigator.serviceWorker);
});
