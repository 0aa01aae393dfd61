// The application's version text and build number.

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface VersionInfo {
  load(): Promise<PackageInfo>;
}

/** The values the build injected from package.json and its build number. */
export class BuildVersionInfo implements VersionInfo {
  async load(): Promise<PackageInfo> {
    return { version: __APP_VERSION__, buildNumber: String(__APP_BUILD_NUMBER__) };
  }
}

/** Test fake: a fixed answer, or a failure. */
export class FakeVersionInfo implements VersionInfo {
  loads = 0;

  constructor(
    private readonly _answer: PackageInfo | Error = { version: "1.2.0", buildNumber: "7" },
  ) {}

  async load(): Promise<PackageInfo> {
    this.loads++;
    if (this._answer instanceof Error) throw this._answer;
    return this._answer;
  }
}
