// Why a lazily loaded file could not be loaded. A failed import() carries no status, so the file's
// address is asked again with a HEAD request that bypasses the HTTP cache (the service worker's
// precache answers GET only, so the request reaches the server).

/** The network failed (or the failure's cause is unknown), or the file is gone from the server. */
export type LoadFailure = "network" | "newVersion";

export interface ModuleProbe {
  /**
   * The cause of a failed load of `address`: "newVersion" when the server answers 404 or 410 (a
   * newer version of the app has replaced its files), else "network". Never rejects.
   */
  failure(address: string | undefined): Promise<LoadFailure>;
}

/** Longest wait for the server's answer, ms: a network that hangs counts as failed. */
export const probeTimeoutMs = 5000;

export class FetchModuleProbe implements ModuleProbe {
  async failure(address: string | undefined): Promise<LoadFailure> {
    if (address === undefined) return "network";
    try {
      const response = await fetch(address, {
        method: "HEAD",
        cache: "no-store",
        signal: AbortSignal.timeout(probeTimeoutMs),
      });
      return response.status === 404 || response.status === 410 ? "newVersion" : "network";
    } catch {
      return "network";
    }
  }
}

/** Test probe: the addresses in `gone` are new-version failures; `asked` lists every address. */
export class FakeModuleProbe implements ModuleProbe {
  readonly gone = new Set<string>();
  readonly asked: (string | undefined)[] = [];

  async failure(address: string | undefined): Promise<LoadFailure> {
    this.asked.push(address);
    return address !== undefined && this.gone.has(address) ? "newVersion" : "network";
  }
}
