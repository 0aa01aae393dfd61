import type { DeviceFileSource } from "../platform/audio-player";
import type { TempFiles } from "../platform/temp-files";

const directoryPrefix = "vornika-audio-";

/** One WAV file per note key in a private temporary directory, created on first use. */
export class WaveSources {
  private _directory: Promise<string> | undefined;

  constructor(private readonly _files: TempFiles) {}

  async source(noteKey: string, wav: Uint8Array): Promise<DeviceFileSource> {
    if (this._directory === undefined) {
      const creation = this._files.createDirectory(directoryPrefix);
      this._directory = creation;
      // A failed creation is forgotten, so that a later request tries again.
      creation.catch(() => {
        if (this._directory === creation) this._directory = undefined;
      });
    }
    const directory = await this._directory;
    const path = `${directory}/${noteKey}.wav`;
    if (!(await this._files.fileExists(path))) await this._files.writeFile(path, wav);
    return { kind: "deviceFile", path };
  }

  async dispose(): Promise<void> {
    if (this._directory === undefined) return;
    let directory: string;
    try {
      directory = await this._directory;
    } catch {
      return; // never created: nothing to delete
    }
    if (await this._files.directoryExists(directory)) await this._files.deleteDirectory(directory);
  }
}
