// Node adapter of the temporary files: the real file system. Kept apart so the browser bundle
// never pulls in node:fs.
import { mkdtemp, rm, stat, writeFile, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TempFiles } from "./temp-files";

/**
 * stat follows symbolic links, so a link counts as what it points to, and a dangling one as
 * missing.
 */
async function _kind(path: string): Promise<"file" | "directory" | undefined> {
  try {
    const info = await stat(path);
    // A socket or device exists but is neither kind, so both checks answer false for it.
    return info.isDirectory() ? "directory" : info.isFile() ? "file" : undefined;
  } catch (error) {
    // Only a missing path is an answer; other failures, such as denied permission, reach the
    // caller.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

export class NodeTempFiles implements TempFiles {
  constructor(private readonly _root = tmpdir()) {}

  async createDirectory(prefix: string): Promise<string> {
    // mkdtemp appends six random characters, so "note-" may become "note-Ab12Cd".
    return mkdtemp(join(this._root, prefix));
  }

  async fileExists(path: string): Promise<boolean> {
    return (await _kind(path)) === "file";
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await _kind(path)) === "directory";
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes);
  }

  async readFile(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array.
    return new Uint8Array(await readFile(path));
  }

  async deleteDirectory(path: string): Promise<void> {
    // Without the force option, a missing path rejects.
    await rm(path, { recursive: true });
  }
}
