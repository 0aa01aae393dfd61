// The platform's temporary directory and file operations. Paths are "/"-joined texts.

export interface TempFiles {
  /** Creates a new, uniquely named directory whose name begins with `prefix`; returns its path. */
  createDirectory(prefix: string): Promise<string>;
  /** Whether a file (not a directory) exists at `path`. */
  fileExists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Writes `bytes` as the whole file at `path`, replacing any file there. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Deletes the directory with everything in it. */
  deleteDirectory(path: string): Promise<void>;
}

/** Raised for an operation on a path that does not exist. */
export class TempFileError extends Error {
  override name = "TempFileError";
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`${detail}: ${path}`);
  }
}

function _randomSuffix(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function _parent(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/**
 * Browser adapter: the page has no file system, so directories live in memory for the page's
 * lifetime. Only files directly inside a created directory are allowed, which is all the note
 * player needs.
 */
export class MemoryTempFiles implements TempFiles {
  private readonly _directories = new Map<string, Map<string, Uint8Array>>();

  constructor(private readonly _root = "/tmp") {}

  async createDirectory(prefix: string): Promise<string> {
    let path: string;
    do path = `${this._root}/${prefix}${_randomSuffix()}`;
    while (this._directories.has(path));
    this._directories.set(path, new Map());
    return path;
  }

  async fileExists(path: string): Promise<boolean> {
    return this._directories.get(_parent(path))?.has(path) ?? false;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this._directories.has(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const directory = this._directories.get(_parent(path));
    if (directory === undefined) throw new TempFileError(path, "Нет такого каталога");
    // A copy, so that later changes to the caller's array never alter the stored file.
    directory.set(path, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this._directories.get(_parent(path))?.get(path);
    if (bytes === undefined) throw new TempFileError(path, "Нет такого файла");
    return bytes;
  }

  async deleteDirectory(path: string): Promise<void> {
    if (!this._directories.delete(path)) throw new TempFileError(path, "Нет такого каталога");
  }

  /** Bytes held by all stored files. */
  get storedBytes(): number {
    let sum = 0;
    for (const directory of this._directories.values())
      for (const bytes of directory.values()) sum += bytes.byteLength;
    return sum;
  }
}

/** Test fake: the in-memory store that counts writes and can be told to fail the next ones. */
export class FakeTempFiles extends MemoryTempFiles {
  writes: string[] = [];
  createdDirectories: string[] = [];
  deletedDirectories: string[] = [];
  private _writeFailures: Error[] = [];
  private _deleteFailure: Error | undefined;

  /** The next `count` writes fail with `error`. */
  failWrites(error: Error = new Error("fake write failure"), count = 1): void {
    for (let i = 0; i < count; i++) this._writeFailures.push(error);
  }

  failDelete(error: Error = new Error("fake delete failure")): void {
    this._deleteFailure = error;
  }

  override async createDirectory(prefix: string): Promise<string> {
    const path = await super.createDirectory(prefix);
    this.createdDirectories.push(path);
    return path;
  }

  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const failure = this._writeFailures.shift();
    if (failure !== undefined) throw failure;
    this.writes.push(path);
    await super.writeFile(path, bytes);
  }

  override async deleteDirectory(path: string): Promise<void> {
    if (this._deleteFailure !== undefined) throw this._deleteFailure;
    this.deletedDirectories.push(path);
    await super.deleteDirectory(path);
  }
}
