import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HarmonicaAudio } from "./audio/note-audio";
import { FetchAssetBundle } from "./platform/asset-bundle";
import { WebAudioPlayerFactory } from "./platform/audio-player";
import { MemoryTempFiles } from "./platform/temp-files";
import { ChartGrid } from "./ui/chart-grid";

const assets = new FetchAssetBundle();
const files = new MemoryTempFiles();
const players = new WebAudioPlayerFactory(files);
const createAudio = () => new HarmonicaAudio({ players, files, assets });

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ChartGrid createAudio={createAudio} />
  </StrictMode>,
);
