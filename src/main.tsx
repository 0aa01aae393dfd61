import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HarmonicaAudio } from "./audio/note-audio";
import { FetchAssetBundle } from "./platform/asset-bundle";
import { WebAudioPlayerFactory } from "./platform/audio-player";
import { MemoryTempFiles } from "./platform/temp-files";
import { ChartGrid } from "./ui/chart-grid";
import { BendometerSection } from "./ui/bendometer-section";
import { BrowserMicrophoneRecorder } from "./platform/microphone-recorder";
import { BrowserAppLifecycle } from "./platform/app-lifecycle";
import { createDetectWorker } from "./platform/background-worker";
import { resolveDeviceLanguage } from "./l10n/app-strings";
import type { DetectFrame } from "./bendometer/detect-frame";
import { Bendometer } from "./bendometer/bendometer";

const microphone = {
  createRecorder: () => new BrowserMicrophoneRecorder(),
  createWorker: () => createDetectWorker<DetectFrame, number | null>(),
};
const meter = new Bendometer(microphone);
const lifecycle = new BrowserAppLifecycle();

const assets = new FetchAssetBundle();
const files = new MemoryTempFiles();
const players = new WebAudioPlayerFactory(files);
const createAudio = () => new HarmonicaAudio({ players, files, assets });

const language = resolveDeviceLanguage(navigator.languages);
document.documentElement.lang = language;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ChartGrid createAudio={createAudio} language={language} />
    <BendometerSection meter={meter} lifecycle={lifecycle} language={language} />
  </StrictMode>,
);
